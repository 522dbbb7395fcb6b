/** The profile values the "mine" screen shows and the profile form edits. */
export class UserBaseDto {
  constructor(
    public empName?: string,
    public empNumber?: string,
    public title?: string,
    public orgName?: string,
  ) {}
}

/** The user record's fields as the server's user resource names them (camel case here). */
export interface UserRecordFields {
  userId?: string;
  empName?: string;
  empNumber?: string;
  title?: string;
  email?: string;
  phone?: string;
  orgId?: string;
  orgName?: string;
  companyId?: string;
  companyName?: string;
  loginName?: string;
  penId?: string;
}
