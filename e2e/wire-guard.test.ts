/*
 * Pairs of made-up wire-log entries go through repeatedWrites, and each case checks how many
 * submissions it reports as repeated. The entry helper fills in a complete task update, so a row
 * states just the fields that matter to it. Importing wire-guard also registers its beforeEach and
 * afterEach hooks for this file, so lastSeq and wire run around these cases too.
 */
import { describe, expect, it } from 'vitest';
import type { WireEntry } from './browser';
import { repeatedWrites } from './wire-guard';

// The guard itself: what counts as the same submission twice.

const entry = (over: Partial<WireEntry>): WireEntry => ({
  seq: 1,
  method: 'GET',
  path: '/lq_app/client/updateTask',
  query: "callback=updateResult&jsonParam=%257B'id'%253A'T1'%257D&cb=show01",
  body: '',
  status: 200,
  write: true,
  ...over,
});

describe('the wire-log guard', () => {
  it.each([
    [
      'the same update, each with its own token',
      [entry({}), entry({ query: entry({}).query.replace('show01', 'show02') })],
      1,
    ],
    ['two updates of different tasks', [entry({}), entry({ query: entry({}).query.replace('T1', 'T2') })], 0],
    ['a read twice', [entry({ write: false }), entry({ write: false })], 0],
    ['two sign-ins', [entry({ path: '/lq_app/client/login' }), entry({ path: '/lq_app/client/login' })], 0],
    [
      'the same photo uploaded twice under new uids',
      [
        entry({
          method: 'POST',
          path: '/lq_app/upload',
          query: 'jsonParam=x',
          files: ['picFiles1:a.jpg:ab'],
        }),
        entry({
          method: 'POST',
          path: '/lq_app/upload',
          query: 'jsonParam=x',
          files: ['picFiles1:a.jpg:ab'],
        }),
      ],
      1,
    ],
    [
      'two photos of the same name',
      [
        entry({
          method: 'POST',
          path: '/lq_app/upload',
          query: 'jsonParam=x',
          files: ['picFiles1:a.jpg:ab'],
        }),
        entry({
          method: 'POST',
          path: '/lq_app/upload',
          query: 'jsonParam=x',
          files: ['picFiles1:a.jpg:cd'],
        }),
      ],
      0,
    ],
  ])('%s', (_n, entries, repeats) => {
    // The result has one line per repeated submission, not per extra copy: three equal writes
    // would still give length 1. Changing show01 to show02 alters only the cb token, which
    // submissionKey drops, so the keys match; changing T1 to T2 alters jsonParam, so they differ.
    expect(repeatedWrites(entries)).toHaveLength(repeats);
  });
});
