// The bucket rule shared by inspection and prestart answers, and the counts a
// completion reports: a server summary's stored counts win over counting answers,
// because lean rows carry counts but no answers until their detail is merged.

/** "fail" for any answer beginning with fail, "pass"/"na" for those words, else the answer itself; all in lower case. */
export function answerBucket(answer: string): string {
  const lower = answer.toLowerCase();
  if (lower.startsWith('fail')) return 'fail';
  return lower;
}

export interface StoredCounts {
  passCount?: number;
  failCount?: number;
  naCount?: number;
  totalCount?: number;
}

export interface AnswerCounts {
  passCount: number;
  failCount: number;
  naCount: number;
  totalCount: number;
}

export function countAnswers(answers: readonly { answerBucket: string }[], stored: StoredCounts): AnswerCounts {
  const count = (bucket: string) => answers.filter((a) => a.answerBucket === bucket).length;
  return {
    passCount: stored.passCount ?? count('pass'),
    failCount: stored.failCount ?? count('fail'),
    naCount: stored.naCount ?? count('na'),
    totalCount: stored.totalCount ?? answers.length,
  };
}
