/*
 * Reads and writes user accounts, translating between snake_case columns and camelCase records.
 * The lookups share one row mapping and give undefined when no row matches. Updates go by user id
 * and report nothing back, so an unknown id passes silently. The UNIQUE columns of the table, not
 * this code, refuse duplicate login names, emails and pens by making the statement throw.
 */
import type Database from 'better-sqlite3';

export interface UserProfile {
  email: string | null;
  empName: string | null;
  empNumber: string | null;
  title: string | null;
  phone: string | null;
  orgId: string | null;
  orgName: string | null;
  companyId: string | null;
  companyName: string | null;
}

export interface UserRecord extends UserProfile {
  id: string;
  loginName: string;
  passwordHash: string;
  penId: string | null;
}

/**
 * The pen may be left out when creating a user; create then stores null.
 */
export type NewUser = Omit<UserRecord, 'penId'> & { penId?: string | null };

/**
 * The fields editProfile overwrites, all three at once; a caller changing one has to pass the
 * current values of the others.
 */
export interface ProfileEdit {
  empName: string;
  empNumber: string;
  title: string;
}

interface UserRow {
  id: string;
  login_name: string;
  password_hash: string;
  email: string | null;
  emp_name: string | null;
  emp_number: string | null;
  title: string | null;
  phone: string | null;
  org_id: string | null;
  org_name: string | null;
  company_id: string | null;
  company_name: string | null;
  pen_id: string | null;
}

/**
 * Queries use SELECT *, so a new column must be added to UserRow and here before it reaches
 * callers.
 */
function fromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    loginName: row.login_name,
    passwordHash: row.password_hash,
    email: row.email,
    empName: row.emp_name,
    empNumber: row.emp_number,
    title: row.title,
    phone: row.phone,
    orgId: row.org_id,
    orgName: row.org_name,
    companyId: row.company_id,
    companyName: row.company_name,
    penId: row.pen_id,
  };
}

export class UsersStore {
  private readonly byId;
  private readonly byLoginName;
  private readonly byEmail;
  private readonly byPenId;
  private readonly insert;
  private readonly updateProfile;
  private readonly updatePassword;
  private readonly updatePen;

  constructor(db: Database.Database) {
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    // Compares case-sensitively, unlike the email lookup below.
    this.byLoginName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login_name = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byPenId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE pen_id = ?');
    this.insert = db.prepare(
      `INSERT INTO users (id, login_name, password_hash, email, emp_name, emp_number, title, phone,
         org_id, org_name, company_id, company_name, pen_id)
       VALUES (@id, @loginName, @passwordHash, @email, @empName, @empNumber, @title, @phone,
         @orgId, @orgName, @companyId, @companyName, @penId)`,
    );
    this.updateProfile = db.prepare(
      'UPDATE users SET emp_name = @empName, emp_number = @empNumber, title = @title WHERE id = @id',
    );
    this.updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.updatePen = db.prepare('UPDATE users SET pen_id = ? WHERE id = ?');
  }

  create(user: NewUser): UserRecord {
    // better-sqlite3 needs a value for every named parameter, so a missing penId becomes null.
    // UNIQUE allows many nulls, so any number of users can be without a pen.
    const record: UserRecord = { ...user, penId: user.penId ?? null };
    this.insert.run(record);
    return record;
  }

  findById(id: string): UserRecord | undefined {
    const row = this.byId.get(id);
    return row && fromRow(row);
  }

  findByLoginName(loginName: string): UserRecord | undefined {
    const row = this.byLoginName.get(loginName);
    return row && fromRow(row);
  }

  findByEmail(email: string): UserRecord | undefined {
    const row = this.byEmail.get(email);
    return row && fromRow(row);
  }

  findByPenId(penId: string): UserRecord | undefined {
    const row = this.byPenId.get(penId);
    return row && fromRow(row);
  }

  editProfile(id: string, edit: ProfileEdit): void {
    this.updateProfile.run({ id, ...edit });
  }

  /**
   * Changes the hash only; the user's tokens live in another table and stay until revoked there.
   */
  setPasswordHash(id: string, passwordHash: string): void {
    this.updatePassword.run(passwordHash, id);
  }

  /** Binds (or with null unbinds) a pen; the unique column refuses a pen another user holds. */
  setPenId(id: string, penId: string | null): void {
    this.updatePen.run(penId, id);
  }
}
