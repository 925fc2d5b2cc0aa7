/*
 * Checks how addresses lead to pages, and which menu pages a role's rights let it see.
 */
import { describe, expect, it } from 'vitest';
import { ROLE_RIGHTS } from '@luting/contract/opsTables.ts';
import { findPage, PAGES } from './pages';

describe('the console pages', () => {
  it.each([
    ['', '概览', {}],
    ['orders', '订单管理', {}],
    ['orders/12', '订单详情', { id: '12' }],
    ['goods/0', '编辑商品', { id: '0' }],
  ])('finds the page of "%s"', (path, title, params) => {
    expect(findPage(path)).toMatchObject({ page: { title }, params });
  });

  it('knows no page of an unknown address', () => {
    expect(findPage('nowhere/1/2')).toBeNull();
  });

  it('shows a service account its pages and not the staff or audit pages', () => {
    // Pages without a group, such as 订单详情, drop out before the rights are compared; the titles
    // then follow the order of PAGES.
    const visible = PAGES.filter((page) => page.group && ROLE_RIGHTS.service.includes(page.right)).map((page) => page.title);
    expect(visible).toEqual(['概览', '订单管理', '商品管理', '商品分类', '广告位', '红包', '文章与公告', '客服工作台']);
  });
});
