/*
 * Runs the bucket rule over a table of spellings, then counts five answers that went through the
 * same rule, so a change to it shows in both groups.
 */
import { describe, expect, it } from 'vitest';
import { answerBucket, countAnswers } from './answer_buckets';

describe('answerBucket', () => {
  it.each([
    ['pass', 'pass'],
    ['PASS', 'pass'],
    ['Pass', 'pass'],
    ['na', 'na'],
    ['NA', 'na'],
    ['fail', 'fail'],
    ['FAIL_PASS', 'fail'],
    ['Fail_Stop', 'fail'],
    ['failed', 'fail'],
    ['N/A', 'n/a'],
    ['passed', 'passed'],
    ['', ''],
  ])('%j falls in %j', (answer, bucket) => {
    expect(answerBucket(answer)).toBe(bucket);
  });
});

describe('countAnswers', () => {
  const answers = ['pass', 'FAIL_PASS', 'fail_stop', 'NA', 'n/a'].map((a) => ({ answerBucket: answerBucket(a) }));

  // 'n/a' keeps a bucket of its own, so the three counts add up to 4 against a total of 5.
  it('counts by bucket; a word outside the three counts only in the total', () => {
    expect(countAnswers(answers, {})).toEqual({ passCount: 1, failCount: 2, naCount: 1, totalCount: 5 });
  });

  // A stored 0 must win over the five answers, while the unset fail and NA counts are still
  // counted.
  it('prefers stored counts, each on its own', () => {
    expect(countAnswers(answers, { passCount: 9, totalCount: 0 })).toEqual({
      passCount: 9,
      failCount: 2,
      naCount: 1,
      totalCount: 0,
    });
  });
});
