/*
 * Checks what a confirmed choice in the area picker yields and which answers are accepted as a
 * tree.
 */
import { describe, expect, it } from 'vitest';
import { areaChoice, asAreaTree } from './areaTree';

const province = { value: 35, text: '福建省' };
const city = { value: 3502, text: '厦门市' };
const district = { value: 350203, text: '思明区' };

describe('area tree', () => {
  it.each([
    { selected: [province, city, district], choice: { address: '思明区', cityId: '3502' } },
    { selected: [province, city, undefined], choice: { address: '', cityId: '3502' } },
    { selected: [province, undefined, undefined], choice: { address: '', cityId: '' } },
    { selected: [], choice: { address: '', cityId: '' } },
  ])('a confirmed choice writes the district name and the city id', ({ selected, choice }) => {
    // The city's numeric id 3502 comes out as the text '3502', and a level without a choice gives
    // an empty string.
    expect(areaChoice(selected)).toEqual(choice);
  });

  it('takes only a bare list of nodes as a tree', () => {
    // The node without `value` and `text` is dropped while its valid neighbour stays.
    expect(asAreaTree([{ ...province, children: [city] }, { nope: 1 }])).toEqual([{ ...province, children: [city] }]);
    expect(asAreaTree({ code: 1, msg: '失败' })).toBeNull();
  });
});
