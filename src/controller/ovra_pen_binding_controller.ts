import { Global } from '../common';
import { ovShowAlert } from '../style';
import { ApiBindPen, ApiUnbindPen } from '../network';
import { OvraController } from '../toolkit';
import { firstFormProblem } from './shared/form_rules';

/** A pen id as shown and typed: "1B" and five pairs of upper-case hexadecimal digits. */
export const penIdRule = /^1B([0-9A-F][0-9A-F]){5}$/;

export function penIdInputProblem(text: string): string | undefined {
  return firstFormProblem([
    [() => text === '', '请输入智慧笔标识！'],
    [() => !penIdRule.test(text), '无效的智慧笔标识，请重新输入！'],
  ]);
}

/** Binds and unbinds the user's pen; the bound id itself lives in Global.penId, in colon form. */
export class OvraPenBindingController extends OvraController {
  /** Colon form to display form (toDisplay), or a twelve-digit display form to colon form. */
  static _convertPenId(penId: string, toDisplay = true): string {
    if (toDisplay) return penId.replaceAll(':', '');
    return (penId.match(/.{1,2}/g) ?? []).join(':');
  }

  /** True when the pen was bound; the id already bound is refused without a request. */
  async _bindPen(displayId: string): Promise<boolean> {
    const colonId = OvraPenBindingController._convertPenId(displayId, false);
    if (colonId === Global.penId) {
      ovShowAlert('输入的智慧笔标识与绑定的智慧笔标识一致！');
      return false;
    }
    const api = new ApiBindPen(colonId, 'update_pen');
    api.successText = '绑定智慧笔成功！';
    await api.request();
    if (!api.isSucceed) return false;
    await this._updatePenId(colonId);
    return true;
  }

  async _unbindPen(): Promise<void> {
    const api = new ApiUnbindPen('', 'update_pen');
    api.successText = '解绑智慧笔成功！';
    await api.request();
    if (api.isSucceed) await this._updatePenId('');
  }

  /** A changed id is stored and the old pen's remembered device is forgotten. */
  async _updatePenId(penId: string): Promise<void> {
    try {
      await Global.setPenId(penId);
    } finally {
      this.update();
    }
  }
}
