import { describe, expect, it } from 'vitest';
import { ListenerSet, notify } from './listener_set';

describe('ListenerSet', () => {
  it('tells every listener until it is taken out, a listener added twice once', () => {
    const set = new ListenerSet();
    const heard: string[] = [];
    const a = () => heard.push('a');
    const stopA = set.add(a);
    set.add(a);
    const stopB = set.add(() => heard.push('b'));
    set.each(notify);
    stopA();
    set.each(notify);
    stopB();
    set.each(notify);
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('tells in a round exactly the listeners present when it began', () => {
    const set = new ListenerSet<(round: number) => void>();
    const heard: string[] = [];
    let stopLate: () => void = () => {};
    set.add((round) => {
      heard.push(`first ${round}`);
      stopLate();
      set.add((r) => heard.push(`added ${r}`));
    });
    stopLate = set.add((round) => heard.push(`late ${round}`));
    set.each((listener) => listener(1));
    expect(heard).toEqual(['first 1', 'late 1']);
  });
});
