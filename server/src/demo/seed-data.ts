// Fixed material for the demo scheme. Nothing here is secret or real.

export const FIRST_NAMES = [
  'Aarav',
  'Vivaan',
  'Aditya',
  'Vihaan',
  'Arjun',
  'Sai',
  'Reyansh',
  'Ayaan',
  'Krishna',
  'Ishaan',
  'Rohan',
  'Kabir',
  'Anand',
  'Rahul',
  'Sanjay',
  'Vikram',
  'Manoj',
  'Suresh',
  'Deepak',
  'Harish',
  'Ananya',
  'Diya',
  'Aadhya',
  'Saanvi',
  'Pari',
  'Anika',
  'Navya',
  'Myra',
  'Sara',
  'Kavya',
  'Priya',
  'Neha',
  'Pooja',
  'Sneha',
  'Lakshmi',
  'Meera',
  'Divya',
  'Shreya',
  'Nisha',
  'Radha',
];

/**
 * Keep each surname a single word: the demo seed splits a full name at spaces and takes the second
 * part as the surname. With 40 first names there are 800 pairs, so names can repeat.
 */
export const LAST_NAMES = [
  'Sharma',
  'Verma',
  'Gupta',
  'Patel',
  'Reddy',
  'Nair',
  'Iyer',
  'Singh',
  'Kumar',
  'Das',
  'Mehta',
  'Joshi',
  'Kulkarni',
  'Chopra',
  'Bose',
  'Menon',
  'Pillai',
  'Rao',
  'Yadav',
  'Mishra',
];

/**
 * City, state and pin are picked as one entry, so the parts of an address agree.
 */
export const PLACES = [
  { city: 'Mumbai', state: 'Maharashtra', pin: '400001' },
  { city: 'Pune', state: 'Maharashtra', pin: '411001' },
  { city: 'Bengaluru', state: 'Karnataka', pin: '560001' },
  { city: 'Chennai', state: 'Tamil Nadu', pin: '600001' },
  { city: 'Hyderabad', state: 'Telangana', pin: '500001' },
  { city: 'Kochi', state: 'Kerala', pin: '682001' },
  { city: 'Jaipur', state: 'Rajasthan', pin: '302001' },
  { city: 'Lucknow', state: 'Uttar Pradesh', pin: '226001' },
  { city: 'Kolkata', state: 'West Bengal', pin: '700001' },
  { city: 'Ahmedabad', state: 'Gujarat', pin: '380001' },
];

export const STREETS = [
  'MG Road',
  'Station Road',
  'Gandhi Nagar',
  'Park Street',
  'Nehru Colony',
  'Lake View Road',
];

/**
 * The seed completes these: ifsc is followed by 0 and six digits, making eleven characters, and
 * upi goes after the @ of a handle.
 */
export const BANKS = [
  { name: 'State Bank of India', ifsc: 'SBIN', upi: 'oksbi' },
  { name: 'HDFC Bank', ifsc: 'HDFC', upi: 'okhdfcbank' },
  { name: 'ICICI Bank', ifsc: 'ICIC', upi: 'okicici' },
  { name: 'Axis Bank', ifsc: 'UTIB', upi: 'okaxis' },
  { name: 'Punjab National Bank', ifsc: 'PUNB', upi: 'pnb' },
];

/**
 * The demo seed compares these exact strings to fit a nominee to the member's gender and marital
 * status, so a changed spelling must be changed there too.
 */
export const RELATIONS = ['Wife', 'Husband', 'Father', 'Mother', 'Brother', 'Sister', 'Son', 'Daughter'];

/**
 * Slides are added in this order. The title is both drawn into the picture and stored with the
 * slide; the subtitle is only drawn.
 */
export const BANNERS = [
  {
    title: 'Dream Run For Every Indian',
    subtitle: 'Join Tarvik and grow with your team',
    from: '#0d2c6c',
    to: '#1e88e5',
  },
  {
    title: 'Earn coins as you grow',
    subtitle: 'Every level brings a bigger reward',
    from: '#4a148c',
    to: '#d81b60',
  },
  {
    title: 'Shop with your coins',
    subtitle: 'Spend them at the Tarvik store',
    from: '#004d40',
    to: '#43a047',
  },
  {
    title: 'Invite your friends',
    subtitle: 'Share your referral ID in one tap',
    from: '#bf360c',
    to: '#ffb300',
  },
];

/** A small seeded generator, so every fresh demo database holds the same network. */
export function randomSource(seed: number) {
  // Held as an unsigned 32-bit number. All the helpers below advance this one state, so an extra
  // draw anywhere shifts every later result.
  let state = seed >>> 0;
  const next = () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // in a double.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 6) with a draw of 0.5 gives 1 + floor(3) = 4.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty, or the result is undefined in spite of its type.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
    // Takes one draw whatever p is; 0 never succeeds and 1 always does.
    chance: (p: number) => next() < p,
    // A string, so leading zeros survive, as in '0072'. It takes one draw per digit.
    digits: (count: number) => Array.from({ length: count }, () => Math.floor(next() * 10)).join(''),
  };
}
export type RandomSource = ReturnType<typeof randomSource>;

/** The demo store: a few things to spend coins on, each drawn as a simple picture. */
export const PRODUCTS = [
  {
    name: 'Steel water bottle',
    description: '1 litre, keeps water cool all day.',
    price: 600,
    stock: 40,
    from: '#455a64',
    to: '#90a4ae',
  },
  {
    name: 'Cotton tote bag',
    description: 'Strong cotton bag with the Tarvik mark.',
    price: 300,
    stock: 25,
    from: '#6d4c41',
    to: '#bcaaa4',
  },
  {
    name: 'Wireless earphones',
    description: 'Bluetooth earphones with a charging case.',
    price: 3000,
    stock: 8,
    from: '#1a237e',
    to: '#5c6bc0',
  },
  {
    name: 'Pressure cooker, 3 litres',
    description: 'Aluminium, for gas and induction.',
    price: 2400,
    stock: 12,
    from: '#b71c1c',
    to: '#ef9a9a',
  },
  {
    name: 'Desk lamp',
    description: 'LED lamp with three brightness steps.',
    price: 1500,
    stock: 1,
    from: '#f57f17',
    to: '#fff176',
  },
  {
    name: 'Cricket ball',
    description: 'Leather ball, match weight.',
    price: 400,
    stock: 0,
    from: '#1b5e20',
    to: '#81c784',
  },
];
