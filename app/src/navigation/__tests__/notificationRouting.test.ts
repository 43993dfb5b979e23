import { notificationTarget, type NotificationHandler, type NotificationTarget } from '../notificationRouting';

describe('notificationTarget', () => {
  const cases: [NotificationHandler, unknown, unknown, NotificationTarget][] = [
    ['banner', '1', '42', { kind: 'detail', id: '42' }],
    ['banner', 1, 42, { kind: 'detail', id: '42' }],
    ['tray', 'case', '42', { kind: 'detail', id: '42' }],
    ['expertTray', 'case', '42', { kind: 'detail', id: '42' }],
    ['expertTray', '1', '42', { kind: 'nothing' }],
    ['banner', 'url', 'https://x.example/p', { kind: 'dynamicUrl', uri: 'https://x.example/p' }],
    ['tray', 2, 'https://x.example/p', { kind: 'dynamicUrl', uri: 'https://x.example/p' }],
    ['expertTray', 'url', 'https://x.example/p', { kind: 'dynamicUrl', uri: 'https://x.example/p' }],
    ['tray', '4', 'x', { kind: 'signOut' }],
    ['banner', 'logout', 'x', { kind: 'signOut' }],
    ['expertTray', 'logout', 'x', { kind: 'nothing' }],
    ['tray', 'kill', 'x', { kind: 'close' }],
    ['banner', 5, 'x', { kind: 'close' }],
    ['banner', 7, 'x', { kind: 'dashboard' }],
    ['tray', 7, 'x', { kind: 'nothing' }],
    // The tray takes exactly its listed forms: a number written as text with a space is none.
    ['tray', ' 1', '42', { kind: 'nothing' }],
    ['banner', '1', '', { kind: 'nothing' }],
    ['tray', 'case', undefined, { kind: 'nothing' }],
  ];

  it.each(cases)('%s, type %p, content %p', (handler, contentType, content, expected) => {
    expect(notificationTarget(handler, contentType, content)).toEqual(expected);
  });
});
