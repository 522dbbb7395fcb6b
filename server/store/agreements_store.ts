/*
 * Keeps agreement texts in SQLite, one row per agreement type, and translates between the table's
 * column names and the Agreement fields.
 */
import type Database from 'better-sqlite3';

export interface Agreement {
  agreementName: string;
  agreementContent: string;
}

export class AgreementsStore {
  private readonly upsert;
  private readonly byType;

  /**
   * Both statements are compiled here, so the agreements table must exist before the store is
   * built.
   */
  constructor(db: Database.Database) {
    // Putting a type that is already there overwrites its name and content instead of failing on
    // the duplicate.
    this.upsert = db.prepare(
      `INSERT INTO agreements (agreement_type, agreement_name, agreement_content) VALUES (?, ?, ?)
       ON CONFLICT (agreement_type) DO UPDATE SET
         agreement_name = excluded.agreement_name, agreement_content = excluded.agreement_content`,
    );
    this.byType = db.prepare<[string], { agreement_name: string; agreement_content: string }>(
      'SELECT agreement_name, agreement_content FROM agreements WHERE agreement_type = ?',
    );
  }

  put(agreementType: string, agreement: Agreement): void {
    this.upsert.run(agreementType, agreement.agreementName, agreement.agreementContent);
  }

  find(agreementType: string): Agreement | undefined {
    const row = this.byType.get(agreementType);
    return row && { agreementName: row.agreement_name, agreementContent: row.agreement_content };
  }
}
