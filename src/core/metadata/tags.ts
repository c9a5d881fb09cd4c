/** A metadata tag: "{", a group of ASCII letters, ":", a name of ASCII letters, "}". */
export const metadataTagRegex = /\{([A-Za-z]+:[A-Za-z]+)\}/;

const metadataTagsGlobal = new RegExp(metadataTagRegex.source, 'g');

/** Whether the text holds a metadata tag, and so needs the file read. */
export function hasTags(text: string): boolean {
  return metadataTagRegex.test(text);
}

/** Replaces every tag by valueFor(its name); inserted values are never searched again. */
export function substituteTags(text: string, valueFor: (name: string) => string): string {
  return text.replace(metadataTagsGlobal, (_tag, name: string) => valueFor(name));
}

/** The names of the text's tags, in order, repeats included. */
export function metadataTagsIn(text: string): string[] {
  return Array.from(text.matchAll(metadataTagsGlobal), (match) => match[1]!);
}
