import { html, svg, type TemplateResult } from "lit-html";

// Line icons on a 24-unit grid, drawn in the current text colour.
const icon = (body: TemplateResult, className = "icon") =>
  html`<svg class=${className} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"
    fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"
    stroke-linejoin="round">${body}</svg>`;

export const homeIcon = () =>
  icon(svg`<path d="M3 11.5 12 4l9 7.5" /><path d="M5.5 10v10h5v-6h3v6h5V10" />`);

export const menuIcon = () => icon(svg`<path d="M4 6.5h16M4 12h16M4 17.5h16" />`);

export const helpIcon = () =>
  icon(
    svg`<circle cx="12" cy="12" r="9" /><path d="M9.6 9.4a2.5 2.5 0 1 1 3.6 2.3c-.8.4-1.2 1-1.2 1.9v.6" /><circle cx="12" cy="17.2" r=".6" fill="currentColor" />`,
  );

export const arrowBackIcon = () => icon(svg`<path d="M20 12H5M11 5.5 4.5 12l6.5 6.5" />`);

/** A clipboard with a clock: a task waiting to be done. */
export const pendingActionsIcon = () =>
  icon(
    svg`<path d="M9 4H6.5A1.5 1.5 0 0 0 5 5.5v14A1.5 1.5 0 0 0 6.5 21H11" /><path d="M15 4h2.5A1.5 1.5 0 0 1 19 5.5V10" /><rect x="9" y="2.5" width="6" height="3" rx="1" /><circle cx="17" cy="17" r="4.5" /><path d="M17 14.8V17l1.5 1.2" />`,
  );
