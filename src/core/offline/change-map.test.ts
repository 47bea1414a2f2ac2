import { describe, expect, it } from 'vitest';
import { ChangeMap } from './change-map';

const LISTS = ['tasks_list', 'tasks_open', 'tasks_all', 'tasks_nearby'];
const INVENTORY = ['inventory_mine', 'inventory_depots', 'inventory_products'];

describe('ChangeMap.keysFor', () => {
  it.each<[string, string | null, string[]]>([
    ['task_updated', '42', [...LISTS, 'parks_map', 'task_detail_42']],
    ['task', null, [...LISTS, 'parks_map']],
    ['task_created', 'abc', [...LISTS, 'parks_map']],
    ['task_reply', '7', ['task_replies_7', 'task_detail_7']],
    ['task_reply', 'x', []],
    ['inventory_updated', '3', INVENTORY],
    ['depot', '3', ['inventory_depots', 'depot_stock_3']],
    ['depot', null, ['inventory_depots']],
    ['park', '9', ['parks_list', 'parks_map', 'park_inventory_9']],
    ['reminder', null, ['shift_status']],
    ['sync', null, ['shift_status', ...LISTS, 'parks_map', ...INVENTORY]],
    ['daily_plan', '1', []],
    ['something_else', '1', []],
  ])('%s / %s', (type, id, keys) => {
    expect(ChangeMap.keysFor(type, id)).toEqual(keys);
  });
});

describe('ChangeMap.detailKeysFor', () => {
  it.each<[string, string | null, string[]]>([
    ['task_assigned', '5', ['task_detail_5']],
    ['task_assigned', null, []],
    ['task_reply', '5', ['task_replies_5', 'task_detail_5']],
    ['park', '5', []],
    ['shift', '5', []],
  ])('%s / %s', (type, id, keys) => {
    expect(ChangeMap.detailKeysFor(type, id)).toEqual(keys);
  });
});

describe('ChangeMap.destinationFor', () => {
  it.each<[string | null, string | null, unknown]>([
    ['task_reply', '17', { location: '/task-detail', extra: 17 }],
    ['task_reply', 'abc', null],
    ['task', ' 8 ', { location: '/task-detail', extra: 8 }],
    ['park', null, { location: '/parks' }],
    ['daily_plan', '3', { location: '/daily-plan' }],
    ['shift', '3', null],
    [null, '3', null],
  ])('%s / %s', (type, id, destination) => {
    expect(ChangeMap.destinationFor(type, id)).toEqual(destination);
  });
});
