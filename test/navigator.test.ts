/*
 * Checks when a route may leave the navigator's stack and what is asked first. Dismissals and the
 * system back go through the unsaved-work question, while popRoute closes a route directly. The
 * stack helper supplies a home route, the pushed dialogs and scripted answers, and the tests then
 * compare the remaining route names and the number of questions.
 */
import { describe, expect, test } from 'vitest';
import { AppNavigator } from '../src/platform/navigator';

/** A navigator with a home page and `names` pushed over it; the confirmation answers from `answers` and counts. */
function stack(names: string[], answers: boolean[] = []) {
  const navigator = new AppNavigator();
  let asked = 0;
  navigator.confirmDiscard = async () => {
    asked++;
    // Answers are used up in order; once none is left the reply is no, so an unplanned question
    // keeps the route open.
    return answers.shift() ?? false;
  };
  navigator.reset(() => null, { name: 'home' });
  // The push promises are kept, not awaited, because each settles only when its route closes. They
  // follow the order of `names`.
  const results = names.map((name) => navigator.push(() => null, { name, kind: 'dialog' }));
  const route = (name: string) => navigator.routes.value.find((entry) => entry.name === name)!;
  return { navigator, results, route, asked: () => asked, names: () => navigator.routes.value.map((r) => r.name) };
}

describe('a dismissal (back, Escape, a tap outside)', () => {
  test('closes a route without typed work at once, with no result', async () => {
    const { navigator, results, route, asked, names } = stack(['category']);
    expect(await navigator.dismiss(route('category').id)).toBe(true);
    expect(await results[0]).toBeUndefined();
    expect(names()).toEqual(['home']);
    expect(asked()).toBe(0);
  });

  test('asks while typed work is unsaved; kept on a no, closed on a yes, and never asks once the work is gone', async () => {
    const { navigator, route, asked, names } = stack(['category'], [false, true]);
    let typed = true;
    // The watch is a function consulted at dismissal, so changing `typed` later is enough and
    // nothing has to be registered again.
    const unwatch = navigator.watchUnsaved(route('category').id, () => typed);
    expect(await navigator.dismiss(route('category').id)).toBe(false);
    expect(names()).toEqual(['home', 'category']);
    expect(await navigator.dismiss(route('category').id)).toBe(true);
    expect(names()).toEqual(['home']);
    expect(asked()).toBe(2);

    const again = stack(['category']);
    const off = again.navigator.watchUnsaved(again.route('category').id, () => typed);
    typed = false;
    expect(await again.navigator.dismiss(again.route('category').id)).toBe(true);
    expect(again.asked()).toBe(0);
    unwatch();
    off();
  });

  test('of a route closed while the question was open does nothing more', async () => {
    const { navigator, route, names } = stack(['category'], [true]);
    const id = route('category').id;
    navigator.watchUnsaved(id, () => true);
    const dismissal = navigator.dismiss(id);
    // The dismissal is deliberately not awaited yet: the route closes while its question is
    // pending. The yes then finds no route, so the dismissal reports false.
    navigator.popRoute(id, 'saved');
    expect(await dismissal).toBe(false);
    expect(names()).toEqual(['home']);
  });
});

describe('the system back', () => {
  test('takes the top route’s own step first; without one, or when it declines, dismisses the top route', async () => {
    const { navigator, route, names } = stack(['hub', 'drawer']);
    const steps: string[] = [];
    let panes = ['dashboard', 'sales_list'];
    // True means the step handled the back, false passes it on. With two panes, the second back
    // removes 'sales_list'; the third finds one pane left, so the hub itself goes.
    navigator.setBackStep(route('hub').id, () => {
      if (panes.length === 1) return false;
      steps.push(panes.at(-1)!);
      panes = panes.slice(0, -1);
      return true;
    });
    // The drawer over the hub goes first; the hub's own step is not asked.
    await navigator.back();
    expect(names()).toEqual(['home', 'hub']);
    await navigator.back();
    expect(steps).toEqual(['sales_list']);
    expect(names()).toEqual(['home', 'hub']);
    await navigator.back();
    expect(names()).toEqual(['home']);
    // The home route stays whatever is pressed.
    await navigator.back();
    expect(names()).toEqual(['home']);
  });

  test('asks before a route with typed work goes, and a route’s step and watches end with it', async () => {
    const { navigator, route, asked, names } = stack(['expense'], [false]);
    const id = route('expense').id;
    navigator.watchUnsaved(id, () => true);
    // A step that declines leads on to the dismissal, and so to the question.
    navigator.setBackStep(id, () => false);
    await navigator.back();
    expect(names()).toEqual(['home', 'expense']);
    expect(asked()).toBe(1);
    navigator.popRoute(id);
    // The watch would still answer true, so false here shows that it was dropped with its route.
    expect(navigator.hasUnsavedChanges(id)).toBe(false);
  });
});
