#!/usr/bin/env node
// What the shared records cost at both ends, for a one-member profile reply and downline replies of
// 100 and 50,000 entries: the server writing a reply with JSON.stringify or with a serializer compiled
// from the record's JSON Schema (what a Fastify response schema would do), and the app reading it
// with readRecord after JSON.parse.
//   npm run build -w contract && node bench/server/records.mjs
import { downlinkSchema, readRecord, usersReplySchema } from '@tarvik/contract';
import fastJson from 'fast-json-stringify';
import * as z from 'zod/mini';

const profile = {
  success: '1',
  message: 'Member details found.',
  user: [
    {
      id: '2',
      name: 'Kavya Menon',
      parentrefid: 'TRV100001',
      childrenrefid: 'TRV100002',
      email: 'active@tarvik.demo',
      level: '3',
      rank: 'Silver',
      status: 'Active',
      nominee: 'Arjun Menon',
      relation: 'Husband',
      gender: 'Female',
      maritalstatus: 'Married',
      address: '12, MG Road, Kochi',
      'father / husband name ': null,
      'profile picture': null,
      'registration date': '2024-03-05T14:07:09.000Z',
      dob: '1990-05-01',
      mobile: '9876543210',
      coin: '1300',
    },
  ],
};
const downline = (n) => ({
  success: '1',
  message: 'Downline found.',
  user: Array.from({ length: n }, (_, i) => ({
    userid: String(i + 3),
    childname: `Member ${i}`,
    childrefid: `TRV${100003 + i}`,
    childmobile: i % 3 ? `98765${String(i).padStart(5, '0')}` : null,
    childlevel: String(1 + (i % 7)),
  })),
});

/** Median time of one call, in microseconds, over `rounds` timed batches. */
function time(fn, calls) {
  const rounds = [];
  fn();
  for (let r = 0; r < 7; r++) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) fn();
    rounds.push(((performance.now() - start) * 1000) / calls);
  }
  return rounds.sort((a, b) => a - b)[3];
}
const us = (n) => (n >= 1000 ? `${(n / 1000).toFixed(1)} ms` : `${n.toFixed(1)} µs`).padStart(10);

console.log(
  'reply'.padEnd(18),
  'stringify'.padStart(10),
  'compiled'.padStart(10),
  'parse'.padStart(10),
  'read'.padStart(10),
);
for (const [name, schema, value, calls] of [
  ['profile', usersReplySchema, profile, 20_000],
  ['downline 100', downlinkSchema, downline(100), 2_000],
  ['downline 50,000', downlinkSchema, downline(50_000), 3],
]) {
  const compiled = fastJson(z.toJSONSchema(schema, { io: 'input' }));
  const body = JSON.stringify(value);
  // A compiled serializer writes keys in its own order; the app's readers do not mind, a reader of the raw text would.
  const sameOrder = compiled(value) === body ? '' : '  (compiled: other key order)';
  console.log(
    name.padEnd(18),
    us(time(() => JSON.stringify(value), calls)),
    us(time(() => compiled(value), calls)),
    us(time(() => JSON.parse(body), calls)),
    us(time(() => readRecord(schema, JSON.parse(body), name), calls)) + sameOrder,
  );
}
