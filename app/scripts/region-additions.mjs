// Fixed corrections applied on top of the area data when the shipped region tree is built.

/** Municipalities: short name at the first level, one second-level node with the full name. */
export const MUNICIPALITIES = {
  110000: { name: '北京', cityName: '北京市', cityId: '110100' },
  120000: { name: '天津', cityName: '天津市', cityId: '120100' },
  310000: { name: '上海', cityName: '上海市', cityId: '310100' },
  500000: { name: '重庆', cityName: '重庆市', cityId: '500100' },
};

/** First-level names that differ from the area data. */
export const PROVINCE_NAMES = {
  710000: '台湾',
};

/**
 * Second-level placeholders that group county-level units a province administers directly;
 * the units themselves move up to the second level.
 */
export const DIRECT_UNIT_GROUPS = ['省直辖县', '省直辖县级行政区划', '自治区直辖县级行政区划'];

/** Third-level entries that stand for no region of their own. */
export const DROPPED_COUNTY_NAMES = ['市辖区', '其它区', '其他区', '全部'];

/** Names no node of the shipped tree may carry. */
export const FORBIDDEN_NAMES = [
  '全部',
  '市辖区',
  '县',
  '省直辖县',
  '省直辖县级行政区划',
  '自治区直辖县级行政区划',
  '特别行政区',
];

const leaf = (id, name) => ({ name, id, children: [] });

/**
 * First-level entries replaced as a whole. Macao is listed by its three areas and seven
 * parishes; the area data lumps Taipa and Coloane together and adds the Cotai reclamation.
 */
export const REPLACED_PROVINCES = {
  820000: {
    name: '澳门特别行政区',
    id: '820000',
    children: [
      {
        name: '澳门半岛',
        id: '820100',
        children: [
          leaf('820102', '花地玛堂区'),
          leaf('820103', '圣安多尼堂区'),
          leaf('820104', '望德堂区'),
          leaf('820105', '大堂区'),
          leaf('820106', '风顺堂区'),
        ],
      },
      { name: '氹仔岛', id: '820200', children: [leaf('820201', '嘉模堂区')] },
      { name: '路环岛', id: '820300', children: [leaf('820301', '圣方济各堂区')] },
    ],
  },
};

/** First-level entries without subdivisions, appended after all others. */
export const APPENDED_PROVINCES = [leaf('900000', '钓鱼岛')];
