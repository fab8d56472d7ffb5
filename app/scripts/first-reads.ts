// The first reads of the pages a launch most often opens, as the start script sends them beside
// the entry: each the service address after the base, where `{userid}` stands for the signed-in
// user's id and any other `{name}` for that value of the page's address (both percent-encoded).
// They must be exactly what the page itself asks for, or the page asks again: the app's tests
// hold them to its own requests (test/first-reads.test.ts).

const EMPTY_FILTERS = [
  'province',
  'city',
  'county',
  'domicileNum',
  'hasPhone',
  'hasAptitude',
  'hasLiceCert',
  'businessStatus',
  'companyType',
  'leftRegisteredCapital',
  'rightRegisteredCapital',
  'startRegisteredDate',
  'endRegisteredDate',
  'zizhiCode',
  'zizhiQueryType',
]
  .map((name) => `&${name}=`)
  .join('');

export const FIRST_READS: Record<string, string[]> = {
  '/pages/index/index': [
    '/app/home/selectHomeData?userid={userid}',
    '/app/home/selectShufflingList?userid={userid}',
    '/app/home/selectServiceListByName?userid={userid}&page=1&rows=10',
    '/app/home/selectYijiaoList?userid={userid}',
  ],
  '/pagesDome/enterprise/enterprise': [
    `/app/company/selectCompany?userid={userid}&page=1&rows=10&nameOrCode={val}${EMPTY_FILTERS}`,
  ],
  '/pagesDome/enterprise-details/enterprise-details': [
    '/app/company/selectCompanyById?userid={userid}&id={id}',
  ],
  '/pages/appraisement/appraisement': [
    '/app/guzhi/selectTypeListByType?type=2&userid={userid}',
    '/app/guzhi/selectGuzhiData?userid={userid}',
    '/app/guzhi/selectGuzhiMoneyList?userid={userid}',
  ],
};
