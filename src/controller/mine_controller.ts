import { AppRoute, runDetached } from '../common';
import { ovShowConfirmDialog } from '../style';
import { OvraController, OvraNavigator } from '../toolkit';
import { TaskStatus, UserBaseDto, type TaskStatsDto } from '../data';
import { ApiLogout, ApiUser } from '../network';
import { OvraPenDeviceManager } from '../pen';

/** The registry tag of the "mine" screen's controller; the profile form finds it by this tag. */
export const mineControllerTag = 'tagPerInfo';

/** The update groups of the "mine" screen's blocks. */
export const mineGroups = { userInfo: 'userInfo', taskInfo: 'taskInfo' } as const;

const unknownText = '未知';

/** The task counts the screen shows: the total and the number per status. */
export interface MineTaskStats {
  count?: number;
  countByStatus?: ReadonlyMap<TaskStatus, number>;
}

function zeroCountsByStatus(): ReadonlyMap<TaskStatus, number> {
  return new Map([
    [TaskStatus.open, 0],
    [TaskStatus.finished, 0],
  ]);
}

/** The signed-in user's profile and task counts, fetched each time a "mine" view is created. */
export class MineController extends OvraController {
  readonly userBaseDto = new UserBaseDto();
  readonly taskStatsDto: MineTaskStats = {};

  override onInit(): void {
    this._updateUserInfo(undefined);
    this._updateTaskInfo(undefined);
  }

  get empName(): string {
    return this.userBaseDto.empName ?? unknownText;
  }

  get empNumber(): string {
    return this.userBaseDto.empNumber ?? unknownText;
  }

  get empTitle(): string {
    return this.userBaseDto.title ?? unknownText;
  }

  get empOrg(): string {
    return this.userBaseDto.orgName ?? unknownText;
  }

  get taskCount(): number {
    return this.taskStatsDto.count ?? 0;
  }

  taskCountByStatus(status: TaskStatus): number {
    return this.taskStatsDto.countByStatus?.get(status) ?? 0;
  }

  /** Without a result (the error toast has been shown) nothing changes. */
  async fetchData(): Promise<void> {
    const api = new ApiUser('mine');
    api.loadingText = '正在读取个人信息...';
    api.successText = '个人信息读取成功！';
    const result = await api.requestAsModel();
    if (!result) return;
    this._updateUserInfo(result);
    this._updateTaskInfo(result.taskStats);
    this.update([mineGroups.userInfo, mineGroups.taskInfo]);
  }

  _updateUserInfo(userBaseDto: UserBaseDto | undefined): void {
    const profile = this.userBaseDto;
    profile.empName = userBaseDto?.empName ?? unknownText;
    profile.empNumber = userBaseDto?.empNumber ?? unknownText;
    profile.title = userBaseDto?.title ?? unknownText;
    profile.orgName = userBaseDto?.orgName ?? unknownText;
  }

  _updateTaskInfo(taskStatsDto: TaskStatsDto | undefined): void {
    this.taskStatsDto.count = taskStatsDto?.count ?? 0;
    this.taskStatsDto.countByStatus = taskStatsDto?.countByStatus ?? zeroCountsByStatus();
  }

  /** After a saved profile edit: shown at once, without a new fetch; the department stays. */
  updateUserInfo(name: string, number: string, title: string): void {
    this.userBaseDto.empName = name;
    this.userBaseDto.empNumber = number;
    this.userBaseDto.title = title;
    this.update([mineGroups.userInfo]);
  }
}

/**
 * "退出登录": after the confirmation the pen session ends and the logon screen shows at once;
 * the local sign-in goes when the server call ends, whatever its outcome.
 */
export function _onLogout(): Promise<void> {
  return ovShowConfirmDialog('确认退出登录吗？', () => {
    runDetached(OvraPenDeviceManager.instance.endSession(), 'Ending the pen session failed');
    const api = new ApiLogout();
    api.setSilent();
    runDetached(api.logout(), 'Signing out failed');
    void OvraNavigator.clearAndShow(AppRoute.logon);
  });
}
