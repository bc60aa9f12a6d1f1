// The intakes as a person reads them: a small page with one table row per entry, newest first.
// Every text in an entry came from a client, so each one is escaped, and the page may run nothing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ActionError } from '../replies.js';

export interface IntakeColumn {
  heading: string;
  /** The cell's text for an entry; the page escapes it. */
  text(entry: Record<string, unknown>): string;
  /** A column of free texts, which wrap (even inside a long word) instead of widening the table. */
  wraps?: boolean;
}

export interface IntakePage {
  title: string;
  /** What one entry is called, for the count above the table ("line", "hit"). */
  entryName: string;
  columns: IntakeColumn[];
}

const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

/** A field of an entry as text: absent fields are empty, anything else is written as it came. */
export function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** When the entry arrived, in UTC, to the millisecond. */
export function arrivedText(entry: Record<string, unknown>): string {
  const at = entry.at;
  if (typeof at !== 'number' || !Number.isFinite(at)) return '';
  return new Date(at).toISOString().replace('T', ' ').replace('Z', '');
}

/**
 * JSON, as tools and tests read the intakes, unless the page is asked for: by `?format=html`, or by a
 * browser, whose Accept header names HTML and not JSON. `?format=json` always gets JSON.
 */
export function wantsPage(request: FastifyRequest): boolean {
  const format = (request.query as Record<string, unknown> | undefined)?.format;
  if (format !== undefined) {
    if (format === 'json') return false;
    if (format === 'html') return true;
    throw new ActionError(400, 'format must be "json" or "html"');
  }
  const accept = String(request.headers.accept ?? '').toLowerCase();
  return accept.includes('text/html') && !accept.includes('application/json');
}

export function renderIntakePage(page: IntakePage, entries: Record<string, unknown>[]): string {
  const head = page.columns.map((column) => `<th>${escapeHtml(column.heading)}</th>`).join('');
  const rows = entries
    .map((entry) => {
      const cells = page.columns.map((column) => `<td${column.wraps ? ' class="wraps"' : ''}>${escapeHtml(column.text(entry))}</td>`).join('');
      return `<tr>${cells}</tr>`;
    })
    .join('\n');
  const count = `${entries.length} ${page.entryName}${entries.length === 1 ? '' : 's'}`;
  const body =
    entries.length === 0
      ? `<p class="empty">Nothing has arrived yet.</p>`
      : `<table>\n<thead><tr>${head}</tr></thead>\n<tbody>\n${rows}\n</tbody>\n</table>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tolvo: ${escapeHtml(page.title)}</title>
<style>
body { margin: 24px; font: 14px/1.45 system-ui, sans-serif; color: #11214b; background: #f6f7fb; }
h1 { margin: 0 0 4px; font-size: 22px; }
p { margin: 0 0 16px; color: #4a5578; }
a { color: #9a51b3; }
table { border-collapse: collapse; width: 100%; background: #fff; box-shadow: 0 1px 3px rgba(17, 33, 75, 0.12); }
th, td { padding: 6px 10px; text-align: left; vertical-align: top; border-bottom: 1px solid #e3e6f0; }
th { position: sticky; top: 0; background: #11214b; color: #fff; font-weight: 600; white-space: nowrap; }
td { white-space: nowrap; font-variant-numeric: tabular-nums; }
td.wraps { white-space: pre-wrap; overflow-wrap: anywhere; min-width: 8em; }
tbody tr:nth-child(even) { background: #fafbfe; }
.empty { padding: 24px; background: #fff; }
</style>
</head>
<body>
<h1>${escapeHtml(page.title)}</h1>
<p>${escapeHtml(count)} as they arrived, newest first; times in UTC. <a href="?format=json">The same as JSON</a></p>
${body}
</body>
</html>
`;
}

/** Answers the entries as the page or as JSON, as the client asked. */
export function answerIntake(request: FastifyRequest, reply: FastifyReply, page: IntakePage, entries: Record<string, unknown>[]): unknown {
  void reply.header('vary', 'Accept');
  if (!wantsPage(request)) return entries;
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .send(renderIntakePage(page, entries));
}
