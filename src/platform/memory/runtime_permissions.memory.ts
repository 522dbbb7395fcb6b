import type { RuntimePermission, RuntimePermissionName, RuntimePermissions } from '..';

/**
 * Permissions whose state and the user's answers are set by the owner (tests): granted until
 * told otherwise; a request grants only when the answer for that permission says so.
 */
export class MemoryRuntimePermissions implements RuntimePermissions {
  private readonly granted = new Map<RuntimePermission, boolean>();
  private readonly answers = new Map<RuntimePermission, boolean>();
  readonly requested: RuntimePermission[] = [];
  /** What the phone's settings call the permission behind the scan. */
  shownName: RuntimePermissionName = 'location';

  set(permission: RuntimePermission, granted: boolean, answerOnRequest = granted): void {
    this.granted.set(permission, granted);
    this.answers.set(permission, answerOnRequest);
  }

  isGranted(permission: RuntimePermission): Promise<boolean> {
    return Promise.resolve(this.granted.get(permission) ?? true);
  }

  shownAs(): Promise<RuntimePermissionName> {
    return Promise.resolve(this.shownName);
  }

  request(permission: RuntimePermission): Promise<boolean> {
    this.requested.push(permission);
    const answer = this.answers.get(permission) ?? this.granted.get(permission) ?? true;
    this.granted.set(permission, answer);
    return Promise.resolve(answer);
  }
}
