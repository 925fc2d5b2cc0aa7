/*
 * Pins down how parseFields turns raw string values into typed ones, and which message a bad value
 * is refused with. One test reads a full set of good values, a table pairs bad inputs with exact
 * messages, and the last tests cover field order, untrimmed text and inherited properties. The
 * tests call parseFields directly, with no server and no state carried from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { f, parseFields, type FieldDeclarations } from './fields.ts';

/**
 * Gives null when the values are accepted, so a row expecting a message fails if its bad value
 * gets through.
 */
const refusalOf = (declarations: FieldDeclarations, values: Record<string, unknown>) => {
  const outcome = parseFields(declarations, values);
  return outcome.ok ? null : outcome.msg;
};

describe('field declarations', () => {
  it('reads good values as typed ones', () => {
    const outcome = parseFields(
      {
        phone: f.phone(),
        num: f.int({ min: 1, max: 99 }),
        ids: f.ids(),
        nickname: f.text({ max: 10 }),
        price: f.money(),
        type: f.oneOf(['1', '2', '3']),
        remark: f.text({ max: 50 }).default(''),
        start: f.int().optional(),
      },
      { phone: '13800000001', num: '3', ids: '5,3,5,,8,', nickname: ' 小鹭 ', price: '12.9', type: '2', remark: '' },
    );
    // The ids text '5,3,5,,8,' loses its repeated 5 and its empty pieces but keeps first-seen
    // order, and 12.9 yuan becomes 1290 fen. toEqual treats an undefined property like an absent
    // one, so `start` passes either way.
    expect(outcome).toEqual({
      ok: true,
      value: { phone: '13800000001', num: 3, ids: [5, 3, 8], nickname: '小鹭', price: 1290, type: '2', remark: '', start: undefined },
    });
  });

  // A label changes the wording as well as the name: a missing field reads 缺少参数 without one and
  // 请填写 with one. The money minimum is declared in fen but reported in yuan: '0.5' is 50 fen,
  // below minFen 100, and the message says 1元. A twenty-digit integer is a format error, while 100
  // against a maximum of 99 is a range error.
  it.each<[string, FieldDeclarations, Record<string, unknown>, string]>([
    ['missing', { phone: f.text({ max: 11 }) }, {}, '缺少参数：phone'],
    ['empty', { id: f.id() }, { id: '  ' }, '缺少参数：id'],
    ['missing, labelled', { nickname: f.text({ max: 10, label: '昵称' }) }, {}, '请填写昵称'],
    ['missing phone', { phone: f.phone() }, {}, '请输入手机号'],
    ['short phone', { phone: f.phone() }, { phone: '1380000000' }, '请输入正确的手机号'],
    ['phone not starting with 1', { phone: f.phone() }, { phone: '23800000001' }, '请输入正确的手机号'],
    ['text too long, counted in characters', { nickname: f.text({ max: 3 }) }, { nickname: '鹭汀用户' }, 'nickname不能超过3个字'],
    ['text too short', { password: f.text({ min: 6, max: 20, label: '密码', trim: false }) }, { password: '123' }, '密码至少6个字'],
    ['integer with junk', { num: f.int() }, { num: '3abc' }, '参数格式有误：num'],
    ['decimal as integer', { num: f.int() }, { num: '1.5' }, '参数格式有误：num'],
    ['negative by default', { start: f.int() }, { start: '-1' }, '参数超出范围：start'],
    ['integer over the limit', { num: f.int({ min: 1, max: 99, label: '数量' }) }, { num: '100' }, '数量应在1到99之间'],
    ['huge integer', { num: f.int() }, { num: '99999999999999999999' }, '参数格式有误：num'],
    ['id zero', { id: f.id() }, { id: '0' }, '参数超出范围：id'],
    ['id list with a word', { ids: f.ids() }, { ids: '1,two,3' }, '参数格式有误：ids'],
    ['id list of commas only', { ids: f.ids() }, { ids: ',,' }, '缺少参数：ids'],
    ['id list too long', { ids: f.ids({ maxCount: 2 }) }, { ids: '1,2,3' }, 'ids一次最多2个'],
    ['money with three decimals', { money: f.money({ label: '金额' }) }, { money: '1.234' }, '请输入正确的金额'],
    ['money below the minimum', { money: f.money({ label: '提现金额', minFen: 100 }) }, { money: '0.5' }, '提现金额不能小于1元'],
    ['unknown code', { type: f.oneOf(['1', '2']) }, { type: '9' }, '参数格式有误：type'],
    ['repeated field', { id: f.id() }, { id: ['1', '2'] }, '参数格式有误：id'],
    ['object value', { id: f.id() }, { id: { a: 1 } }, '参数格式有误：id'],
  ])('refuses %s', (_case, declarations, values, msg) => {
    expect(refusalOf(declarations, values)).toBe(msg);
  });

  it('reports the first bad field in declaration order', () => {
    // Both fields are bad, `a` missing and `b` not a number, yet only the message for `a` comes
    // back.
    expect(refusalOf({ a: f.id(), b: f.id() }, { b: 'x' })).toBe('缺少参数：a');
  });

  it('keeps spaces in a password but still treats an empty one as missing', () => {
    // With trim off the spaces around 12 survive; only a truly empty string counts as missing.
    const declarations = { password: f.text({ max: 20, trim: false }) };
    expect(parseFields(declarations, { password: ' 12 ' })).toEqual({ ok: true, value: { password: ' 12 ' } });
    expect(refusalOf(declarations, { password: '' })).toBe('缺少参数：password');
  });

  it('ignores inherited properties of the value record', () => {
    // An empty object literal still inherits `constructor` from Object.prototype, so a plain
    // property lookup would find a function here instead of nothing.
    expect(refusalOf({ constructor: f.text({ max: 5 }) }, {})).toBe('缺少参数：constructor');
  });
});
