// Chinese conversions: simplified ↔ traditional characters and characters to pinyin. The
// dictionaries are large, so each library is loaded on first use and kept.

type TextConverter = (text: string) => string;
type PinyinModule = typeof import('pinyin-pro');

/** Caches one lazily loaded value; a failed load is forgotten so that a later call can try again. */
function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

const simplifiedToTraditional = lazy(async (): Promise<TextConverter> => {
  const { Converter } = await import('opencc-js/cn2t');
  return Converter({ from: 'cn', to: 'tw' });
});

const traditionalToSimplified = lazy(async (): Promise<TextConverter> => {
  const { Converter } = await import('opencc-js/t2cn');
  return Converter({ from: 'tw', to: 'cn' });
});

const pinyinPro = lazy(async (): Promise<PinyinModule> => {
  const [module, traditional] = await Promise.all([
    import('pinyin-pro'),
    import('@pinyin-pro/data/traditional'),
  ]);
  // Lets phrase readings apply to traditional characters too (銀行 reads yín háng).
  module.addTraditionalDict(traditional.default);
  return module;
});

/** Simplified to traditional characters; everything else passes unchanged. */
export async function toTraditional(text: string): Promise<string> {
  return (await simplifiedToTraditional())(text);
}

/** Traditional to simplified characters; everything else passes unchanged. */
export async function toSimplified(text: string): Promise<string> {
  return (await traditionalToSimplified())(text);
}

const hanPattern = /\p{Script=Han}/u;

/** The first Han character of the text, whole even outside the Basic Multilingual Plane. */
export function firstHanCharacter(text: string): string | undefined {
  for (const char of text) if (hanPattern.test(char)) return char;
  return undefined;
}

/**
 * Chinese characters to pinyin with tone marks, reading phrases as words (银行 → yín_háng).
 * "_" stands between two characters when either is Chinese; other text is copied; one final "_"
 * is dropped. Fails for a Han character without a reading.
 */
export async function toPinyin(text: string): Promise<string> {
  const { pinyin } = await pinyinPro();
  // Citation tones as the dictionary gives them: no sandhi of 一 and 不.
  const items = pinyin(text, {
    type: 'all',
    toneType: 'symbol',
    nonZh: 'consecutive',
    toneSandhi: false,
    traditional: true,
  });
  let out = '';
  let previousIsZh = false;
  items.forEach((item, index) => {
    if (!item.isZh) {
      // The library returns a character it has no reading for as plain text.
      const unread = firstHanCharacter(item.origin);
      if (unread !== undefined) throw new Error(`Exception: Can't convert to pinyin: ${unread}`);
    }
    if (index > 0 && (item.isZh || previousIsZh)) out += '_';
    out += item.isZh ? item.result : item.origin;
    previousIsZh = item.isZh;
  });
  return out.endsWith('_') ? out.slice(0, -1) : out;
}
