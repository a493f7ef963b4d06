// The rules a static host reads from a site's `_headers` and `_redirects` files, as Netlify
// reads them: an address pattern per rule, where `*` matches the rest of the address and
// `:name` one of its segments.

/**
 * An address pattern as a regular expression, its placeholders and its `*` (the splat) named.
 * @param {string} pattern
 */
function addressPattern(pattern) {
  const source = pattern
    .split("*")
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/:(\w+)/g, "(?<$1>[^/]+)"))
    .join("(?<splat>.*)");
  return new RegExp(`^${source}$`);
}

/** The lines that say something: no blank lines, no comments. @param {string} text */
const meaningful = (text) =>
  text.split(/\r?\n/).filter((line) => line.trim() !== "" && !line.trim().startsWith("#"));

/**
 * @typedef {{ match: RegExp, headers: [string, string][] }} HeaderRule
 * @typedef {{ match: RegExp, to: string, status: number, force: boolean }} RedirectRule
 */

/**
 * A `_headers` file: each address pattern at the start of a line, its headers indented below.
 * @param {string} text @returns {HeaderRule[]}
 */
export function parseHeaders(text) {
  /** @type {HeaderRule[]} */
  const rules = [];
  for (const line of meaningful(text)) {
    if (!/^\s/.test(line)) {
      rules.push({ match: addressPattern(line.trim()), headers: [] });
      continue;
    }
    const colon = line.indexOf(":");
    const rule = rules.at(-1);
    if (colon < 0 || !rule) continue;
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

/**
 * The headers that every rule matching `path` gives it; a header that several give takes
 * their values together, comma-separated.
 * @param {readonly HeaderRule[]} rules @param {string} path
 * @returns {Map<string, string>} by the header's name in lower case
 */
export function headersFor(rules, path) {
  /** @type {Map<string, string>} */
  const headers = new Map();
  for (const rule of rules) {
    if (!rule.match.test(path)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      const before = headers.get(key);
      headers.set(key, before === undefined ? value : `${before}, ${value}`);
    }
  }
  return headers;
}

/**
 * A `_redirects` file: `from to [status][!]` on each line; 301 unless told, and `!` when the
 * rule applies even where a file exists.
 * @param {string} text @returns {RedirectRule[]}
 */
export function parseRedirects(text) {
  return meaningful(text).flatMap((line) => {
    const [from, to, status = "301"] = line.trim().split(/\s+/);
    if (!from || !to) return [];
    return [
      {
        match: addressPattern(from),
        to,
        status: Number.parseInt(status, 10) || 301,
        force: status.endsWith("!"),
      },
    ];
  });
}

/**
 * Where the first rule that matches `path` sends it, its placeholders and splat filled in.
 * @param {readonly RedirectRule[]} rules @param {string} path @param {boolean} fileExists
 * @returns {{ to: string, status: number } | undefined}
 */
export function redirectFor(rules, path, fileExists) {
  for (const rule of rules) {
    if (fileExists && !rule.force) continue;
    const found = rule.match.exec(path);
    if (!found) continue;
    const values = found.groups ?? {};
    const to = rule.to.replace(/:(\w+)/g, (whole, name) => values[name] ?? whole);
    return { to, status: rule.status };
  }
  return undefined;
}
