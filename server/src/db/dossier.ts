import {
  type AwardRecord,
  type BusinessRecord,
  type CompanyDetails,
  type FilingPlaceRecord,
  type LicenceRecord,
  type PageSlice,
  type QualificationRecord,
  SECTION_COUNTS,
  type SectionCount,
  type StoredSection,
  type StoredSections,
} from '@brelkon/protocol';
import { enterpriseTypeOf } from '../vocabulary/companyTypes.js';
import type { CompanyRow } from './companies.js';
import type { Db } from './connection.js';
import { qualificationLabel, typeEntry } from './taxonomy.js';

export interface Paging {
  offset: number;
  limit: number;
}

interface AptitudeRow {
  type_id: number;
  cert_no: string;
  issued_date: string;
  valid_to: string;
  authority: string;
}

interface LicenceRow {
  cert_no: string;
  scope: string;
  issued_date: string;
  valid_to: string;
  authority: string;
}

interface FilingRow {
  province_name: string;
  filed_date: string;
  valid_to: string;
}

/** What the seeders stored of a company's business registration. */
interface RegistrationRow {
  province_name: string;
  city_name: string;
  business_scope: string;
  check_date: string;
  term_end: string;
  belong_org: string;
  company_type_text: string;
  org_no: string;
  reg_no: string;
  website: string;
  email: string;
  ctime: string;
}

const capitalNumber = (wan: number) => String(Number(wan.toFixed(4)));

/**
 * Reads a company's dossier: the register's own tables (qualifications, licence, filings), the
 * seeded section records and the award notices that name it.
 */
export function dossierQueries(db: Db) {
  const company = db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?');
  const aptitudePage = db.prepare<[number, number, number], AptitudeRow>(
    `SELECT type_id, cert_no, issued_date, valid_to, authority FROM company_aptitudes
     WHERE company_id = ? ORDER BY type_id LIMIT ? OFFSET ?`,
  );
  const aptitudeCount = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM company_aptitudes WHERE company_id = ?',
  );
  const licence = db.prepare<[number], LicenceRow>(
    'SELECT cert_no, scope, issued_date, valid_to, authority FROM company_licences WHERE company_id = ?',
  );
  const filingPage = db.prepare<[number, number, number], FilingRow>(
    `SELECT province_name, filed_date, valid_to FROM company_filings
     WHERE company_id = ? ORDER BY filed_date DESC, province_id LIMIT ? OFFSET ?`,
  );
  const filingCount = db.prepare<[number], { n: number }>(
    'SELECT count(*) AS n FROM company_filings WHERE company_id = ?',
  );
  const sectionRecords = db.prepare<[number, string], { records: string }>(
    'SELECT records FROM dossier_sections WHERE company_id = ? AND section = ?',
  );
  const sectionTotals = db.prepare<[number], { section: string; total: number }>(
    'SELECT section, total FROM dossier_sections WHERE company_id = ?',
  );
  const awardRecords = db.prepare<[string], { records: string }>(
    'SELECT records FROM award_notices WHERE winner_name = ?',
  );
  const awardTotal = db.prepare<[string], { total: number }>(
    'SELECT total FROM award_notices WHERE winner_name = ?',
  );
  const followed = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM company_follows WHERE user_id = ? AND company_id = ?',
  );
  // A company without a stored record (a city the region tree lacks) shows these fields empty.
  const registration = db.prepare<[number], RegistrationRow>(
    `SELECT r.*, s.text AS business_scope FROM company_registrations r
     JOIN business_scopes s ON s.id = r.scope_id WHERE r.company_id = ?`,
  );

  function all<S extends StoredSection>(companyId: number, section: S): StoredSections[S][] {
    const row = sectionRecords.get(companyId, section);
    return row ? (JSON.parse(row.records) as StoredSections[S][]) : [];
  }

  const page = <T>(list: T[], paging: Paging) => list.slice(paging.offset, paging.offset + paging.limit);

  return {
    company: (id: number) => company.get(id),

    /** The details record; `userId` decides `is_collect`. */
    details(row: CompanyRow, userId: number | undefined): CompanyDetails {
      const profile = registration.get(row.id);
      const counts = Object.fromEntries(SECTION_COUNTS.map((key) => [key, 0])) as Record<
        SectionCount,
        number
      >;
      for (const { section, total } of sectionTotals.all(row.id)) {
        if (section in counts) counts[section as SectionCount] = total;
      }
      counts.qualification_v1 = aptitudeCount.get(row.id)!.n;
      counts.safe_cert = licence.get(row.id) ? 1 : 0;
      counts.place_of_filing = filingCount.get(row.id)!.n;
      counts.winning_formula = awardTotal.get(row.name)?.total ?? 0;
      counts.base_commerce = 1;
      return {
        id: row.id,
        companyName: row.name,
        status: row.business_status,
        companyCategory: enterpriseTypeOf(row.company_type),
        cityName: profile?.city_name ?? '',
        businessScope: profile?.business_scope ?? '',
        operName: row.legal_person,
        regCapital: capitalNumber(row.reg_capital),
        regUnit: '万元人民币',
        startDate: row.registered_date,
        ctime: profile?.ctime ?? '',
        contactPhone: row.phones,
        is_collect: userId !== undefined && followed.get(userId, row.id) ? 1 : 2,
        ...counts,
      };
    },

    business(row: CompanyRow): BusinessRecord {
      const profile = registration.get(row.id);
      return {
        operName: row.legal_person,
        status: row.business_status,
        startDate: row.registered_date,
        registCapi: `${capitalNumber(row.reg_capital)}万元人民币`,
        checkDate: profile?.check_date ?? '',
        companyType: profile?.company_type_text ?? enterpriseTypeOf(row.company_type),
        termEnd: profile?.term_end ?? '',
        belongOrg: profile?.belong_org ?? '',
        province: profile?.province_name ?? '',
        creditCode: row.credit_code,
        orgNo: profile?.org_no ?? '',
        regNo: profile?.reg_no ?? '',
        address: row.address,
        businessScope: profile?.business_scope ?? '',
        contactPhone: row.phones,
        website: profile?.website ?? '',
        email: profile?.email ?? '',
      };
    },

    qualifications(companyId: number, paging: Paging): PageSlice<QualificationRecord> {
      const list = aptitudePage.all(companyId, paging.limit, paging.offset).map((a) => ({
        category: typeEntry(a.type_id)?.path[0] ?? '',
        certificateNo: a.cert_no,
        authority: a.authority,
        issueDateTime: a.issued_date,
        validityDate: a.valid_to,
        certName: qualificationLabel(a.type_id),
      }));
      return { list, totalCount: aptitudeCount.get(companyId)!.n };
    },

    licences(row: CompanyRow, paging: Paging): PageSlice<LicenceRecord> {
      const held = licence.get(row.id);
      const all: LicenceRecord[] = held
        ? [
            {
              certNo: held.cert_no,
              majorManager: row.legal_person,
              companyAddr: row.address,
              companyName: row.name,
              issueDate: held.issued_date,
              validityDate: held.valid_to,
              scope: held.scope,
              authority: held.authority,
            },
          ]
        : [];
      return { list: all.slice(paging.offset, paging.offset + paging.limit), totalCount: all.length };
    },

    filings(companyId: number, paging: Paging): PageSlice<FilingPlaceRecord> {
      const rows = filingPage.all(companyId, paging.limit, paging.offset);
      const regions = rows.length > 0 ? all(companyId, 'four_libraries').map((p) => p.region) : [];
      const list = rows.map((f) => {
        const name = f.province_name;
        return {
          provinceName: name,
          count: name === '' ? 0 : regions.filter((region) => region.startsWith(name)).length,
          filingDate: f.filed_date,
          validityDate: f.valid_to,
        };
      });
      return { list, totalCount: filingCount.get(companyId)!.n };
    },

    section<S extends StoredSection>(
      companyId: number,
      section: S,
      paging: Paging,
    ): PageSlice<StoredSections[S]> {
      const list = all(companyId, section);
      return { list: page(list, paging), totalCount: list.length };
    },

    /** A section as a bare list, for the endpoints that answer without a total. */
    sectionList<S extends StoredSection>(companyId: number, section: S, paging: Paging): StoredSections[S][] {
      return page(all(companyId, section), paging);
    },

    awards(winnerName: string, paging: Paging): PageSlice<AwardRecord> {
      const row = awardRecords.get(winnerName);
      const list = row ? (JSON.parse(row.records) as AwardRecord[]) : [];
      return { list: page(list, paging), totalCount: list.length };
    },
  };
}

export type DossierQueries = ReturnType<typeof dossierQueries>;
