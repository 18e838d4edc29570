import type { AreaCodeGroups } from '../../src/core/api/types.js';

/**
 * The calling codes the service offers, by group. The popular group is deliberately not the first key:
 * the client orders the groups itself.
 */
export const areaCodeGroups: AreaCodeGroups = {
  A: [
    { cname: '澳大利亚', ename: 'Australia', code: '61' },
    { cname: '奥地利', ename: 'Austria', code: '43' },
  ],
  isHot: [
    { cname: '中国', ename: 'China', code: '86' },
    { cname: '中国香港', ename: 'Hong Kong, China', code: '852' },
    { cname: '中国澳门', ename: 'Macao, China', code: '853' },
    { cname: '中国台湾', ename: 'Taiwan, China', code: '886' },
    { cname: '美国', ename: 'United States', code: '1' },
    { cname: '日本', ename: 'Japan', code: '81' },
  ],
  D: [{ cname: '德国', ename: 'Germany', code: '49' }],
  Y: [
    { cname: '英国', ename: 'United Kingdom', code: '44' },
    { cname: '印度', ename: 'India', code: '91' },
  ],
  X: [{ cname: '新加坡', ename: 'Singapore', code: '65' }],
  F: [{ cname: '法国', ename: 'France', code: '33' }],
};
