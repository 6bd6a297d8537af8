import { Budget } from './budget';

describe('a memory budget', () => {
  it('holds back what does not fit, in order, and lets one large request through alone', async () => {
    const budget = new Budget(10);
    const granted: string[] = [];
    const take = async (name: string, amount: number) => {
      const free = await budget.take(amount);
      granted.push(name);
      return free;
    };
    const freeA = await take('a', 6);
    const b = take('b', 6); // waits for a
    const c = take('c', 1); // fits, but waits behind b
    const d = take('d', 25); // more than the whole budget: alone, after b and c
    await Promise.resolve();
    expect(granted).toEqual(['a']);
    freeA();
    const [freeB, freeC] = await Promise.all([b, c]);
    expect(granted).toEqual(['a', 'b', 'c']);
    freeB();
    freeB(); // a second call gives nothing back twice
    await Promise.resolve();
    expect(granted).toEqual(['a', 'b', 'c']);
    freeC();
    (await d)();
    expect(granted).toEqual(['a', 'b', 'c', 'd']);
    await (
      await take('e', 10)
    )();
  });
});
