// What the generate request refuses of the copy, checked where a text comes in, so that the user hears which
// title or line to mend there rather than "剪辑失败" at the end.
import { COPY_LIMITS, isSupportedText, textLength } from '@zelvanto/contract';

export const titleLabel = (position: number): string => `第${position}个标题`;
export const lineLabel = (position: number): string => `第${position}句字幕`;
export const libraryLabel = (position: number): string => `素材库第${position}条文案`;
export const TOO_MANY_TITLES = `一次最多选择${COPY_LIMITS.titles}个标题`;
export const TOO_MANY_LINES = `字幕最多${COPY_LIMITS.lines}句`;

/** Why the backend would refuse the text, said of `label`; undefined when it takes it. Line breaks are taken. */
export function textProblem(text: string, label: string, maxLength: number): string | undefined {
  if (!isSupportedText(text, 'lines')) return `${label}含有不支持的字符`;
  if (textLength(text) > maxLength) return `${label}不能超过${maxLength}个字符`;
  return undefined;
}

export const titleProblem = (text: string, position: number) => textProblem(text, titleLabel(position), COPY_LIMITS.titleLength);
export const lineProblem = (text: string, position: number) => textProblem(text, lineLabel(position), COPY_LIMITS.lineLength);

/** The first refusal the generate request would give the chosen titles and lines; undefined when it takes them. */
export function chosenCopyProblem(titles: string | readonly string[], lines: readonly string[]): string | undefined {
  const chosenTitles = typeof titles === 'string' ? [titles] : titles;
  if (chosenTitles.length > COPY_LIMITS.titles) return TOO_MANY_TITLES;
  if (lines.length > COPY_LIMITS.lines) return TOO_MANY_LINES;
  for (const [index, title] of chosenTitles.entries()) {
    const problem = titleProblem(title, index + 1);
    if (problem) return problem;
  }
  for (const [index, line] of lines.entries()) {
    const problem = lineProblem(line, index + 1);
    if (problem) return problem;
  }
  return undefined;
}
