// Pictures of the sign-in pages, drawn as SVG so they stay sharp at any zoom.
export const clearIcon = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 14 14"><circle cx="7" cy="7" r="7" fill="#c0c8d2"/><path d="M4.5 4.5l5 5M9.5 4.5l-5 5" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/></svg>',
)}`;
