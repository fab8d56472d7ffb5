/*
 * Answers a company's dossier in the shapes of the protocol package, from three kinds of storage.
 * Qualifications and filings are paged by SQL with a second statement for the total, while seeded
 * sections and award notices sit as one JSON list per row and are cut into pages after parsing.
 * The details record joins these sources into one set of counts, and the company's registration
 * fills its descriptive fields. Methods that take a CompanyRow expect the caller to have loaded it
 * first, normally through the company lookup here; the others need only an id or a name.
 */
import {
  type AwardRecord,
  type BusinessRecord,
  type CompanyDetails,
  type FilingPlaceRecord,
  followStateOf,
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
import type { Sql } from './sql.js';
import { qualificationLabel, typeEntry } from './taxonomy.js';

/**
 * The offset counts records, not pages: with a limit of 10, the third page starts at offset 20.
 */
export interface Paging {
  offset: number;
  limit: number;
}

/**
 * One held qualification; type_id becomes a category and a name only through the taxonomy when the
 * page is built.
 */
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

/**
 * Rounds to four decimals, and the trip back through Number drops trailing zeros: 500 gives "500",
 * and 1234.56789 gives "1234.5679". The amount is in units of ten thousand yuan, so the fourth
 * decimal is one yuan.
 */
const capitalNumber = (wan: number) => String(Number(wan.toFixed(4)));

const COMPANY = 'SELECT * FROM companies WHERE id = ?';
/**
 * The limit is bound before the offset, the reverse of the order in Paging; swapped arguments
 * would still run and return the wrong page.
 */
const APTITUDE_PAGE = `SELECT type_id, cert_no, issued_date, valid_to, authority FROM company_aptitudes
  WHERE company_id = ? ORDER BY type_id LIMIT ? OFFSET ?`;
const APTITUDE_COUNT = 'SELECT count(*) AS n FROM company_aptitudes WHERE company_id = ?';
const LICENCE =
  'SELECT cert_no, scope, issued_date, valid_to, authority FROM company_licences WHERE company_id = ?';
/**
 * province_id settles the order of filings made on the same date, so that they do not shift
 * between pages.
 */
const FILING_PAGE = `SELECT province_name, filed_date, valid_to FROM company_filings
  WHERE company_id = ? ORDER BY filed_date DESC, province_id LIMIT ? OFFSET ?`;
const FILING_COUNT = 'SELECT count(*) AS n FROM company_filings WHERE company_id = ?';
const SECTION_RECORDS = 'SELECT records FROM dossier_sections WHERE company_id = ? AND section = ?';
/**
 * Reads the stored totals alone, so the details page does not parse any section's records.
 */
const SECTION_TOTALS = 'SELECT section, total FROM dossier_sections WHERE company_id = ?';
/**
 * Award notices are keyed by the winner's name, not by company id, so only an exact match of the
 * stored name finds them.
 */
const AWARD_RECORDS = 'SELECT records FROM award_notices WHERE winner_name = ?';
const AWARD_TOTAL = 'SELECT total FROM award_notices WHERE winner_name = ?';
const FOLLOWED = 'SELECT id FROM company_follows WHERE user_id = ? AND company_id = ?';
// A company without a stored record (a city the region tree lacks) shows these fields empty.
const REGISTRATION = `SELECT r.*, s.text AS business_scope FROM company_registrations r
  JOIN business_scopes s ON s.id = r.scope_id WHERE r.company_id = ?`;

/**
 * Reads a company's dossier: the register's own tables (qualifications, licence, filings), the
 * seeded section records and the award notices that name it.
 */
export function dossierQueries(sql: Sql) {
  const count = async (text: string, id: number) => (await sql.get<{ n: number }>(text, [id]))?.n ?? 0;
  const registration = (id: number) => sql.get<RegistrationRow>(REGISTRATION, [id]);
  const licence = (id: number) => sql.get<LicenceRow>(LICENCE, [id]);

  // Loads one section whole. Only non-empty sections have a row, so a missing row means an empty
  // list, not an unknown company. The parsed JSON is cast without a check, so whatever writes the
  // section must keep to the protocol's record shape.
  async function all<S extends StoredSection>(companyId: number, section: S): Promise<StoredSections[S][]> {
    const row = await sql.get<{ records: string }>(SECTION_RECORDS, [companyId, section]);
    return row ? (JSON.parse(row.records) as StoredSections[S][]) : [];
  }

  // An offset past the end gives an empty page, and the last page may be short: offset 20 and
  // limit 10 over 25 records gives the last five.
  const page = <T>(list: T[], paging: Paging) => list.slice(paging.offset, paging.offset + paging.limit);

  return {
    company: (id: number) => sql.get<CompanyRow>(COMPANY, [id]),

    /** The details record; `userId` decides `is_collect`. */
    async details(row: CompanyRow, userId: number | undefined): Promise<CompanyDetails> {
      const profile = await registration(row.id);
      // Every count starts at zero, because a section without a row adds nothing in the loop below
      // and the answer must still carry its key.
      const counts = Object.fromEntries(SECTION_COUNTS.map((key) => [key, 0])) as Record<
        SectionCount,
        number
      >;
      for (const { section, total } of await sql.all<{ section: string; total: number }>(SECTION_TOTALS, [
        row.id,
      ])) {
        // A stored section that is not among the counted ones is skipped, which keeps unexpected
        // keys out of the answer.
        if (section in counts) counts[section as SectionCount] = total;
      }
      // These figures come from the register's own tables and are set after the loop, so they
      // replace any section total stored under the same key.
      counts.qualification_v1 = await count(APTITUDE_COUNT, row.id);
      counts.safe_cert = (await licence(row.id)) ? 1 : 0;
      counts.place_of_filing = await count(FILING_COUNT, row.id);
      counts.winning_formula = (await sql.get<{ total: number }>(AWARD_TOTAL, [row.name]))?.total ?? 0;
      // Without a user the query is not run and the company counts as not followed.
      const followed = userId !== undefined && (await sql.get(FOLLOWED, [userId, row.id])) !== undefined;
      // The business registration always counts as one record, even when no registration row is
      // stored, since business() still answers from the company row.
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
        is_collect: followStateOf(followed),
        ...counts,
      };
    },

    // Merges the company row with its registration. Without a registration the extra fields are
    // empty, and the company type falls back to the one derived from the company row; a stored but
    // empty type text stays empty, as only a missing value triggers the fallback. The capital
    // carries its unit here, whereas details() gives the unit as a field of its own.
    async business(row: CompanyRow): Promise<BusinessRecord> {
      const profile = await registration(row.id);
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

    // The total covers all the company's qualifications, not just this page. A type the taxonomy
    // does not know gets an empty category.
    async qualifications(companyId: number, paging: Paging): Promise<PageSlice<QualificationRecord>> {
      const rows = await sql.all<AptitudeRow>(APTITUDE_PAGE, [companyId, paging.limit, paging.offset]);
      const list = rows.map((a) => ({
        category: typeEntry(a.type_id)?.path[0] ?? '',
        certificateNo: a.cert_no,
        authority: a.authority,
        issueDateTime: a.issued_date,
        validityDate: a.valid_to,
        certName: qualificationLabel(a.type_id),
      }));
      return { list, totalCount: await count(APTITUDE_COUNT, companyId) };
    },

    // A company shows at most one licence, so the page is cut from a list of one or none: offset 1
    // gives an empty list while the total stays 1.
    async licences(row: CompanyRow, paging: Paging): Promise<PageSlice<LicenceRecord>> {
      const held = await licence(row.id);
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

    async filings(companyId: number, paging: Paging): Promise<PageSlice<FilingPlaceRecord>> {
      const rows = await sql.all<FilingRow>(FILING_PAGE, [companyId, paging.limit, paging.offset]);
      // The project records are loaded whole to count them per province, which is skipped when the
      // page has no filings.
      const regions = rows.length > 0 ? (await all(companyId, 'four_libraries')).map((p) => p.region) : [];
      const list = rows.map((f) => {
        const name = f.province_name;
        // Counts the projects whose region text begins with the province name. An empty name is
        // answered with 0 first, because every string starts with the empty string and all
        // projects would match.
        return {
          provinceName: name,
          count: name === '' ? 0 : regions.filter((region) => region.startsWith(name)).length,
          filingDate: f.filed_date,
          validityDate: f.valid_to,
        };
      });
      return { list, totalCount: await count(FILING_COUNT, companyId) };
    },

    // The total is the length of the parsed list, not the stored total column that details()
    // reads, so the two agree only while the writer keeps them in step.
    async section<S extends StoredSection>(
      companyId: number,
      section: S,
      paging: Paging,
    ): Promise<PageSlice<StoredSections[S]>> {
      const list = await all(companyId, section);
      return { list: page(list, paging), totalCount: list.length };
    },

    /** A section as a bare list, for the endpoints that answer without a total. */
    async sectionList<S extends StoredSection>(
      companyId: number,
      section: S,
      paging: Paging,
    ): Promise<StoredSections[S][]> {
      return page(await all(companyId, section), paging);
    },

    // Takes the winner's name where the other lists take a company or its id; a name without a row
    // gives an empty page with total 0.
    async awards(winnerName: string, paging: Paging): Promise<PageSlice<AwardRecord>> {
      const row = await sql.get<{ records: string }>(AWARD_RECORDS, [winnerName]);
      const list = row ? (JSON.parse(row.records) as AwardRecord[]) : [];
      return { list: page(list, paging), totalCount: list.length };
    },
  };
}

export type DossierQueries = ReturnType<typeof dossierQueries>;
