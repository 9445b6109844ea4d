/** The preview's counter title: which picture of how many, and whether the bar is hidden. */
export class PreviewImageTitleWidgetController {
  index = 0;
  count = 1;
  hidden = false;
  /** The one title that listens; none while no title is shown. */
  listener: (() => void) | null = null;

  update(index: number, count: number): void {
    this.index = index;
    this.count = count;
    this.listener?.();
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    this.listener?.();
  }

  /** "2/5" on the second of five. */
  get titleText(): string {
    return `${this.index + 1}/${this.count}`;
  }
}
