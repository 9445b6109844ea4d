/** One picture uploaded for a DIY tab; entries are matched to tabs by the tab's title. */
export class DiyUploadEntry {
  constructor(
    readonly title: string,
    readonly tabId: number,
    readonly type: number,
    readonly url: string,
  ) {}
}
