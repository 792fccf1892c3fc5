/*
 * Builds the service's HTML pages as strings: the listing of received uploads and a small demo
 * order page. Both go through `page`, which adds the document frame and styles and escapes only
 * the title, so each renderer must escape the values it puts in its body. For the listing, the
 * refused requests, uploads and join links are rendered separately and joined. The context's
 * version number is written on the body, where the listing's script compares it with the service's
 * current one and reloads when they differ.
 */
import type { RefusedRequest } from './activity.js';
import type { JoinEntry } from './join-links.js';
import type { UploadRecord } from './uploads.js';

/**
 * Replaces each special character with its decimal reference, so `A&B` becomes `A&#38;B`. Both
 * quote marks are covered, so the result fits quoted attributes as well as text. Apply it once per
 * value: a second pass would escape the `&` of the references and show them to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Only our own names reach this, but a link is a link: encode each segment anyway. */
export function fileUrl(record: Pick<UploadRecord, 'directoryName' | 'newFilename'>): string {
  // A slash inside a name becomes `%2F`, so a name cannot add a path level. encodeURIComponent
  // leaves an apostrophe alone, so the result is still escaped before it goes into HTML.
  return `/files/${encodeURIComponent(record.directoryName)}/${encodeURIComponent(record.newFilename)}`;
}

// Inline styles only; the page loads nothing but the thumbnails of this service.
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

// The listing adds its own script (refresh, the reset question) and its reset form.
export const LISTING_SECURITY_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'self'; " +
  "connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/**
 * The listing's script: asks every two seconds, while the page is in view, whether anything
 * has changed, and reloads the page when it has; asks before the reset.
 */
export const LISTING_SCRIPT = `'use strict';
const shown = document.body.dataset.version;
setInterval(async () => {
  if (document.hidden) return;
  try {
    const answer = await fetch('/__version', { cache: 'no-store' });
    const { version } = await answer.json();
    if (String(version) !== shown) location.reload();
  } catch {
    // The service is stopped or restarting; ask again later.
  }
}, 2000);
document.querySelector('form.reset')?.addEventListener('submit', (event) => {
  if (!confirm('Remove every received upload and registration?')) event.preventDefault();
});
`;

/**
 * Goes into the style element unescaped. `.Candid` and `.Portrait` must match the upload types
 * letter for letter, because renderUpload writes the type as the tag's class. The second `header`
 * rule adds the flex layout to the first.
 */
const STYLE = `
  body { font: 15px/1.4 system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1d2330; }
  header { background: #1d2330; color: #fff; padding: 16px 24px; }
  header h1 { margin: 0 0 4px; font-size: 20px; }
  header p { margin: 0; opacity: 0.8; }
  main { padding: 16px 24px; display: grid; gap: 12px; }
  .upload { display: flex; gap: 16px; background: #fff; border-radius: 8px; padding: 12px;
    box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12); }
  .upload img { width: 160px; height: 200px; object-fit: contain; background: #e8eaee;
    border-radius: 4px; flex: none; }
  .upload h3 { margin: 0 0 8px; font-size: 16px; }
  .tag { display: inline-block; padding: 1px 8px; border-radius: 10px; font-size: 13px;
    margin-right: 6px; color: #fff; }
  .Candid { background: #2e7d32; }
  .Portrait { background: #1565c0; }
  dl { display: grid; grid-template-columns: 9.5em 1fr; gap: 2px 12px; margin: 0; }
  dt { color: #5b6475; }
  dd { margin: 0; overflow-wrap: anywhere; }
  .none { color: #9aa1ad; }
  .empty { color: #5b6475; }
  header { display: flex; flex-wrap: wrap; gap: 12px; align-items: center;
    justify-content: space-between; }
  .reset button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #fff;
    background: transparent; color: #fff; cursor: pointer; }
  .reset button:focus-visible { outline: 3px solid #8ab4f8; outline-offset: 2px; }
  code { font: 13px/1.4 ui-monospace, monospace; overflow-wrap: anywhere; }
  section h2 { font-size: 17px; margin: 8px 0; }
  table { border-collapse: collapse; width: 100%; background: #fff; border-radius: 8px;
    box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12); }
  th, td { text-align: left; vertical-align: top; padding: 6px 10px;
    border-bottom: 1px solid #e3e6eb; }
  th { color: #5b6475; font-weight: 600; }
  td.status { white-space: nowrap; font-weight: 600; }
  .joins { display: flex; flex-wrap: wrap; gap: 12px; padding: 0; margin: 0; list-style: none; }
  .joins li { background: #fff; border-radius: 8px; padding: 12px; width: 200px;
    box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12); overflow-wrap: anywhere; }
  .joins svg { display: block; width: 176px; height: 176px; margin-bottom: 8px; }
  .joins a { color: #1565c0; }
`;

/**
 * Labels for the detail keys of an upload. A key that is not listed is shown under its own name,
 * and a portrait replaces the label of `gradesOfStudents` with "Grade".
 */
const DETAIL_LABELS: Record<string, string> = {
  gradesOfStudents: 'Grades of students',
  studentsShownInPicture: 'Students shown',
  description: 'Description',
  firstName: 'First name',
  lastName: 'Last name',
  teacher: 'Teacher',
};

/**
 * What the listing shows besides the uploads. The version should be no newer than the data passed
 * with it: a page that carries a newer number than its content would not reload until the next
 * change.
 */
export interface ListingContext {
  registrations: number;
  /** Newest first. */
  refused: readonly RefusedRequest[];
  /** Moves whenever anything shown here changes; the page's script compares it. */
  version: number;
  /** The school's name for a job number, where one is known. */
  schoolOf: (jobNumber: string) => string | undefined;
  /** The demo schools' join links for the running app; none when its address is unknown. */
  joinLinks?: readonly JoinEntry[];
}

/**
 * Keeps the records in the order given, so the "newest first" in the header holds only if the
 * caller sorts them that way. An empty list renders as an empty string, which the template
 * replaces with the "Nothing has been received yet" line.
 */
export function renderListing(records: readonly UploadRecord[], context: ListingContext): string {
  const items = records.map((r) => renderUpload(r, context)).join('\n');
  const count = records.length === 1 ? '1 upload' : `${records.length} uploads`;
  const registrations =
    context.registrations === 1 ? '1 registration' : `${context.registrations} registrations`;
  const refused =
    context.refused.length === 1
      ? '1 refused request'
      : `${context.refused.length} refused requests`;
  // Only fixed text, counts and the output of the other renderers go into this body, so nothing is
  // escaped here.
  return page(
    'Received uploads',
    `<header><div><h1>Received uploads</h1><p>${count}, newest first &middot; ${registrations} &middot; ${refused} &middot; this page refreshes by itself</p></div>
<form class="reset" method="post" action="/__reset"><button type="submit">Clear all received data</button></form></header>
<main>
${renderRefused(context.refused)}
<section aria-labelledby="uploads-title"><h2 id="uploads-title">Uploads</h2>
${items || '<p class="empty">Nothing has been received yet.</p>'}
</section>
${renderJoinLinks(context.joinLinks ?? [])}
</main>`,
    { version: context.version, script: true },
  );
}

/**
 * Returns nothing at all for an empty list, so that no heading stands over an empty section.
 */
function renderJoinLinks(entries: readonly JoinEntry[]): string {
  if (entries.length === 0) return '';
  const items = entries.map((e) => {
    // Kept raw here and escaped once, where it goes into the attribute. The name is added only if
    // the SVG begins exactly with `<svg `; the trim in JoinLinks removes any whitespace before it.
    const label = `QR code of the join link for ${e.code}`;
    // The library's SVG holds no outside text; it is named here for screen readers.
    const svg = e.qrSvg.replace(/^<svg /, `<svg role="img" aria-label="${escapeHtml(label)}" `);
    // Escaped for HTML on top of the URL encoding that joinLink did, because the app's address is
    // part of it too. The same string serves as href and as visible text.
    const link = escapeHtml(e.link);
    return `<li>${svg}<strong><code>${escapeHtml(e.code)}</code></strong> ${e.name ? escapeHtml(e.name) : '<span class="none">(its lookup fails on purpose)</span>'}<br><a href="${link}"><code>${link}</code></a></li>`;
  });
  return `<section aria-labelledby="joins-title"><h2 id="joins-title">Join links of the demo schools</h2>
<p>Open one, or scan its code with a phone's camera, to open the app with that school added. A phone on the same network needs the app started with <code>HOST=0.0.0.0 npm start</code>, so that the links name this computer's network address.</p>
<ul class="joins">
${items.join('\n')}
</ul></section>`;
}

/**
 * Like the join links, the section disappears when there is nothing to show. A request without a
 * status is shown as "cut". Method, target, origin and reason are escaped, since a request's text
 * may hold markup.
 */
function renderRefused(refused: readonly RefusedRequest[]): string {
  if (refused.length === 0) return '';
  const rows = refused.map(
    (r) =>
      `<tr><td>${escapeHtml(r.at)}</td><td class="status">${r.status ?? 'cut'}</td>` +
      `<td><code>${escapeHtml(`${r.method} ${r.target}`)}</code>` +
      `${r.origin ? `<br>from ${escapeHtml(r.origin)}` : ''}</td><td>${escapeHtml(r.reason)}</td></tr>`,
  );
  return `<section aria-labelledby="refused-title"><h2 id="refused-title">Refused requests (newest first)</h2>
<table><thead><tr><th scope="col">Received</th><th scope="col">Status</th><th scope="col">Request</th><th scope="col">Reason</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody></table></section>`;
}

/**
 * Collects raw values first and escapes them where the markup is written. An empty value is shown
 * as a dash, so a missing field stays visible.
 */
function renderUpload(record: UploadRecord, context: ListingContext): string {
  const { registration } = record;
  // A string because schoolOf looks job numbers up as strings and escapeHtml takes only text.
  const jobNumber = String(registration.jobNumber);
  const school = context.schoolOf(jobNumber);
  const grade = record.uploadType === 'Portrait' ? 'Grade' : DETAIL_LABELS['gradesOfStudents'];
  const details = Object.entries(record.details).map(
    ([key, value]) =>
      [key === 'gradesOfStudents' ? grade : (DETAIL_LABELS[key] ?? key), value] as const,
  );
  // The trim removes the stray space when one of the names is empty; with both empty the row shows
  // the dash.
  const contactName = `${registration.contactFirstName} ${registration.contactLastName}`.trim();
  // Values must stay unescaped here, as the list below escapes label and value together. The
  // sender's details come first, in the order the record holds them.
  const rows: (readonly [string, string])[] = [
    ...details,
    ['tesslyId', record.tesslyId],
    ['Contact', contactName],
    ['E-mail', registration.contactEmail],
    ['Phone', registration.contactPhone],
    ['Job number', school ? `${jobNumber} (${school})` : jobNumber],
    ['Directory', record.directoryName],
    ['File name', record.newFilename],
    ['Media type', record.mediaType],
    ['Pixel size', pixelSize(record)],
    ['File size', formatSize(record.size)],
    ['Received', record.receivedAt],
    [
      'Sent as',
      `${record.partFilename || '(no file name)'}, declared ${record.declaredType || '(no type)'}`,
    ],
  ];
  // A portrait is titled by the student's name, another upload by its description. Missing details
  // count as empty, and an empty title gives way to "(no description)" in the heading.
  const title =
    record.uploadType === 'Portrait'
      ? `${record.details['firstName'] ?? ''} ${record.details['lastName'] ?? ''}`.trim()
      : (record.details['description'] ?? '');
  const url = escapeHtml(fileUrl(record));
  // Used both as the tag's text and as its class, which picks the colour from STYLE.
  const type = escapeHtml(record.uploadType);
  return `<article class="upload">
<a href="${url}"><img src="${url}" alt="${escapeHtml(record.newFilename)}" loading="lazy"></a>
<div>
<h3><span class="tag ${type}">${type}</span>${escapeHtml(title) || '<span class="none">(no description)</span>'}</h3>
<dl>
${rows.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${value ? escapeHtml(value) : '<span class="none">&mdash;</span>'}</dd>`).join('\n')}
<dt>Query as received</dt><dd><code>${escapeHtml(record.rawQuery)}</code></dd>
</dl>
</div>
</article>`;
}

/**
 * Compares with null rather than testing for a falsy value, so a stored size of 0 would still be
 * shown as a number.
 */
function pixelSize(record: UploadRecord): string {
  if (record.width === null || record.height === null) return "not in the file's header";
  return `${record.width} \u00d7 ${record.height} px`;
}

/**
 * Uses decimal units and keeps the exact count beside the rounded one: 1234567 is divided twice,
 * to 1.234567, and gives "1.2 MB (1234567 bytes)". Below 1000 the plain count is enough.
 */
function formatSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  const units = ['kB', 'MB', 'GB'];
  let value = bytes;
  // Starts before the first unit because each division moves one step on. At least one division
  // happens here, since smaller counts have returned already.
  let unit = -1;
  // The second condition stops at GB, so larger values just grow: 5000000000000 bytes give "5000.0
  // GB".
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]} (${bytes} bytes)`;
}

/** The stand-in of the yearbook ordering site that the app links to after a portrait. */
export function renderOrderPage(jobNumber: string, school: string | undefined): string {
  // The leading space belongs to the optional part, so the sentence reads properly with or without
  // a school.
  const name = school ? ` of ${escapeHtml(school)}` : '';
  return page(
    'Order a yearbook',
    `<header><h1>Order a yearbook</h1><p>Demo ordering site of the local photo service</p></header>
<main><p>This is where the yearbook${name} (job ${escapeHtml(jobNumber)}) would be ordered.</p></main>`,
  );
}

/**
 * The title is escaped here, so pass it raw; the body goes in as it is and must be finished HTML.
 * Without options the page has no script and version 0, which suits a page that does not refresh.
 */
function page(title: string, body: string, { version = 0, script = false } = {}): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} &middot; local photo service</title>
<style>${STYLE}</style>
${script ? '<script src="/__listing.js" defer></script>' : ''}
</head>
<body data-version="${version}">
${body}
</body>
</html>
`;
}
