/** Words the text audit, the completion and the feed refuse. */
export const kSensitiveWords = ['敏感词', '违禁', '赌博', '毒品', '暴力'];

export function containsSensitive(text: string): boolean {
  return kSensitiveWords.some((w) => text.includes(w));
}
