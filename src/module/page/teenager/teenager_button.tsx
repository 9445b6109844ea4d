/*
 * Fixes the height, colour and type size shared by these buttons, scaled through toPt, and leaves
 * title, title colour and action to the caller.
 */
import { toPt } from '@/global/utils/screen_util';
import { GeneralBtn } from '@/global/widgets/general_btn';

/** The youth-mode pages' wide button in the accent colour. */
export function TeenagerButton({ title, titleColor, onTap, testId }: { title: string; titleColor: string; onTap: () => void; testId: string }) {
  return (
    <GeneralBtn testId={testId} height={toPt(46)} backgroundColor="#FFCC70" title={title} titleColor={titleColor} fontSize={toPt(16)} fontWeight={500} onTap={onTap} />
  );
}
