// Measures text against what is drawn behind it, as a reader sees it.

type Rgba = [number, number, number, number];

function rgba(colour: string): Rgba {
  const [r = 0, g = 0, b = 0, a = 1] = colour.match(/\d+(\.\d+)?/g)!.map(Number);
  return [r, g, b, colour.startsWith('rgba') ? a : 1];
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i]! * a + bottom[i]! * (1 - a)).concat(1) as Rgba;
}

/** The opaque colour behind an element: its own and its ancestors' backgrounds laid over each other. */
function backgroundOf(element: Element): Rgba {
  const layers: Rgba[] = [];
  for (let node: Element | null = element; node; node = node.parentElement) {
    const colour = rgba(getComputedStyle(node).backgroundColor);
    if (colour[3] === 0) continue;
    layers.push(colour);
    if (colour[3] === 1) break;
  }
  return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
}

function luminance([r, g, b]: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** Every text element within `root` whose contrast with what lies behind it is below 4.5:1. */
export function faintTexts(root: ParentNode): string[] {
  const faint: string[] = [];
  const selector = '*';
  const own = root instanceof HTMLElement && root.matches(selector) ? [root] : [];
  for (const element of [...own, ...root.querySelectorAll<HTMLElement>(selector)]) {
    const hasText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
    );
    if (!hasText || element.getBoundingClientRect().width === 0) continue;
    // Disabled controls are exempt: they are dimmed to say they do nothing.
    if (element.closest('.Mui-disabled, :disabled, [aria-disabled=true]')) continue;
    const background = backgroundOf(element);
    const text = over(rgba(getComputedStyle(element).color), background);
    const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a) as [number, number];
    const ratio = (light + 0.05) / (dark + 0.05);
    if (ratio < 4.5) faint.push(`${element.textContent?.trim()} ${ratio.toFixed(2)}`);
  }
  return faint;
}
