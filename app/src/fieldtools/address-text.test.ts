import { describe, expect, it } from 'vitest';
import { geoLink } from './AddressText.vue';

describe('the way to an address', () => {
  it.each([
    ['宁夏路1号', 'geo:0,0?q=%E5%AE%81%E5%A4%8F%E8%B7%AF1%E5%8F%B7'],
    // what would end the query or start a fragment stays in it
    ['  1号楼&2单元#3  ', 'geo:0,0?q=1%E5%8F%B7%E6%A5%BC%262%E5%8D%95%E5%85%83%233'],
    ['   ', null],
  ])('%j asks the map application for %j', (address, link) => expect(geoLink(address)).toBe(link));
});
