import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './bus';
import '@/testing';

describe('event bus', () => {
  it('delivers values to every listener, once-listeners only once, and stops after off', () => {
    const bus = createEventBus();
    const a = vi.fn();
    const b = vi.fn();
    const once = vi.fn();
    bus.on('BT_data_emit', a);
    bus.on('BT_data_emit', b);
    bus.once('BT_data_emit', once);
    bus.emit('BT_data_emit', 'BLE', { data: [1] });
    bus.off('BT_data_emit', b);
    bus.emit('BT_data_emit', 'BT', { data: { hexStr: '00' } });
    expect(a.mock.calls).toEqual([
      ['BLE', { data: [1] }],
      ['BT', { data: { hexStr: '00' } }],
    ]);
    expect(b).toHaveBeenCalledTimes(1);
    expect(once).toHaveBeenCalledTimes(1);
  });

  it('removes a once-listener that was taken off before it fired, and a failing listener does not stop the rest', () => {
    const bus = createEventBus();
    const offline = { connectState: false, deviceInfo: { device: { name: '', address: '', type: 1 } } };
    const once = vi.fn();
    bus.once('connectedEarphones', once);
    bus.off('connectedEarphones', once);
    const after = vi.fn();
    bus.on('connectInfo', () => {
      throw new Error('screen gone');
    });
    bus.on('connectInfo', after);
    bus.emit('connectedEarphones');
    bus.emit('connectInfo', offline);
    expect(once).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith(offline);
  });

  it('takes a listener added with both on and once away with one off', () => {
    const bus = createEventBus();
    const listener = vi.fn();
    bus.on('connectedEarphones', listener);
    bus.once('connectedEarphones', listener);
    bus.emit('connectedEarphones');
    bus.off('connectedEarphones', listener);
    bus.emit('connectedEarphones');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps a listener of two events when it is taken off one of them', () => {
    const bus = createEventBus();
    const listener = vi.fn();
    bus.on('connectedEarphones', listener);
    bus.on('earphoneSetAuth', listener);
    bus.off('connectedEarphones', listener);
    bus.emit('connectedEarphones');
    bus.emit('earphoneSetAuth', true);
    expect(listener.mock.calls).toEqual([[true]]);
  });
});
