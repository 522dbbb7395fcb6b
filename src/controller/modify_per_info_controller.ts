/*
 * Checks and sends the edited profile, then carries a successful edit over to the "mine" screen.
 * The submit handler stops with an alert at the first empty field; otherwise it builds the
 * request, whose success callback updates the screen's controller and closes the form. That
 * controller is looked up by tag at each use and may be absent.
 */
import { ovShowAlert } from '../style';
import { UserBaseDto } from '../data';
import { ApiModifyPerInfo } from '../network';
import { ControllerRegistry } from '../toolkit';
import { MineController, mineControllerTag } from './mine_controller';
import { firstFormProblem } from './shared/form_rules';
import { closeFormRoute } from './shared/route_closing';

function _getMineController(): MineController | undefined {
  return ControllerRegistry.findOrNull(MineController, mineControllerTag);
}

/** The profile the form starts from: the "mine" screen's, or three empty texts without one. */
export function perInfoToEdit(): UserBaseDto {
  // Hands out the controller's own object, not a copy, so writing to it would change what the
  // "mine" screen holds before anything is saved.
  return _getMineController()?.userBaseDto ?? new UserBaseDto('', '', '');
}

export function perInfoProblem(name: string, number: string, title: string): string | undefined {
  return firstFormProblem([
    [() => name === '', '请输入姓名！'],
    [() => number === '', '请输入编号！'],
    [() => title === '', '请输入职位!'],
  ]);
}

function _serviceCall(name: string, number: string, title: string, routeKey: string | undefined) {
  const api = new ApiModifyPerInfo(name, number, title);
  api.successText = '个人信息修改成功！';
  api.onSuccess = () => {
    // Looked up again on success, since the screen may have gone while the request ran; the values
    // are the ones sent, not read from the answer.
    _getMineController()?.updateUserInfo(name, number, title);
    closeFormRoute(routeKey);
  };
  return api;
}

/** The profile form's "确定"; completes when the request has ended, with the operation (if sent). */
export async function _onUpdPersonalInfo(
  name: string,
  number: string,
  title: string,
  routeKey?: string,
): Promise<ApiModifyPerInfo | undefined> {
  const problem = perInfoProblem(name, number, title);
  if (problem !== undefined) {
    ovShowAlert(problem);
    return undefined;
  }
  const api = _serviceCall(name, number, title, routeKey);
  await api.request();
  return api;
}
