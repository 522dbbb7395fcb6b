import { ovShowError } from '../style';
import { logError } from '../common';

export const saveFailureText = '笔迹保存失败';

/**
 * Tells the user once per failure episode of a page that ink is not being saved: while the page
 * keeps failing, every lost stroke is logged but no further toast comes; the page's next stored
 * stroke ends the episode. Episodes are per page, so one page that cannot be written does not
 * toast again each time a stroke lands on another page in between.
 */
export class SaveFailureNotice {
  private readonly failing = new Set<string>();

  constructor(private readonly alert: (text: string) => void = ovShowError) {}

  failed(pageKey: string, pageNumber: number, error: unknown): void {
    logError(`页码[${pageNumber}]的笔迹保存失败`, error);
    if (this.failing.has(pageKey)) return;
    this.failing.add(pageKey);
    this.alert(saveFailureText);
  }

  stored(pageKey: string): void {
    this.failing.delete(pageKey);
  }
}
