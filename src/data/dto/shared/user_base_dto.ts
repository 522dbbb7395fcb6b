/** The profile values the "mine" screen shows and the profile form edits. */
export class UserBaseDto {
  constructor(
    public empName?: string,
    public empNumber?: string,
    public title?: string,
    public orgName?: string,
  ) {}
}
