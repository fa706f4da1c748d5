/*
 * Checks the customer care screen: what its entries display and which links they open. The screen
 * is rendered without a navigator host, so messages are read from the navigator's snackbar state
 * and not from the page. Opening links is faked, which lets a test see the exact address and
 * choose whether opening works. WhatsApp asks first whether its link can be opened and reports a
 * refusal, while Phone and Email open directly and ignore a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { navigator } from '../../../src/app/core/navigator';
import { settings } from '../../../src/app/core/settings';
import { Support } from '../../../src/app/modules/dashboard/views/support';
import { canOpenLink, openLink } from '../../../src/app/platform/links';
import { preloadScreens } from '../../support/screens';

vi.mock('../../../src/app/platform/links', () => ({
  canOpenLink: vi.fn(async () => true),
  openLink: vi.fn(async () => {}),
}));

preloadScreens('Support');

async function showSupport() {
  render(new Support().render());
  await screen.findByText('Customer Care');
}

/**
 * The blank after the channel is part of the pattern: the accessible name has to start with the
 * channel as a whole word, followed by more text.
 */
const entry = (channel: string) => screen.getByRole('button', { name: new RegExp(`^${channel} `) });

beforeEach(() => {
  navigator.reset();
  // The phone and WhatsApp numbers differ on purpose, so that a mix-up between the number shown
  // and the number dialled makes a test fail.
  settings.supportPhone = '9876500000';
  settings.supportWhatsApp = '+919812300000';
  settings.supportEmail = 'care@orvane.example';
  settings.whatsappHost = 'https://wa.example';
});
afterEach(() => {
  vi.mocked(canOpenLink).mockClear();
  vi.mocked(openLink).mockClear();
});

describe('customer care', () => {
  it('shows the phone number on the WhatsApp and Phone entries and the address on Email', async () => {
    await showSupport();
    expect(entry('WhatsApp').textContent).toContain('9876500000');
    // The entry displays the phone number, although tapping it opens a chat with the WhatsApp
    // number.
    expect(entry('WhatsApp').textContent).not.toContain('+919812300000');
    expect(entry('Phone').textContent).toContain('9876500000');
    expect(entry('Email').textContent).toContain('care@orvane.example');
  });

  it('opens the chat with the WhatsApp number and the help text, blanks as %20, comma and point kept', async () => {
    await showSupport();
    fireEvent.click(entry('WhatsApp'));
    // The plus sign of the number stays unescaped in the path, and the comma and point stay
    // readable in the text.
    const link = 'https://wa.example/+919812300000?text=Hi,%20need%20some%20help%20regarding%20vouchers.';
    await expect.poll(() => openLink).toHaveBeenCalledWith(link);
    expect(canOpenLink).toHaveBeenCalledWith(link);
    expect(navigator.snackbar).toBeNull();
  });

  it('says "whatsapp no installed" at the bottom for four seconds when the link cannot open', async () => {
    // One refusal is enough, since a tap asks once; the following test gets the default answer
    // again.
    vi.mocked(canOpenLink).mockResolvedValueOnce(false);
    await showSupport();
    fireEvent.click(entry('WhatsApp'));
    await expect.poll(() => navigator.snackbar).not.toBeNull();
    expect(navigator.snackbar).toMatchObject({
      title: '',
      message: 'whatsapp no installed',
      position: 'bottom',
      durationMs: 4000,
    });
    expect(openLink).not.toHaveBeenCalled();
  });

  it.each([
    ['Phone', 'tel://9876500000'],
    ['Email', 'mailto:care@orvane.example'],
  ])('opens %s without asking first and stays quiet when it fails', async (channel, link) => {
    // The rejection must be caught by the screen itself, because an unhandled one would make the
    // test run fail.
    vi.mocked(openLink).mockRejectedValueOnce(new Error('no handler'));
    await showSupport();
    fireEvent.click(entry(channel));
    await expect.poll(() => openLink).toHaveBeenCalledWith(link);
    expect(canOpenLink).not.toHaveBeenCalled();
    expect(navigator.snackbar).toBeNull();
  });
});
