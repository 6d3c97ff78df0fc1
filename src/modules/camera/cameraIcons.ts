/** The automatic-flash icon the icon set lacks: a bolt with an "A", on the set's 512 grid. */
const markup =
  '<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512">' +
  '<path d="M232 32L72 288h112l-32 192 176-272H216z"/>' +
  '<path d="M344 464l56-144 56 144M364 416h72" class="ionicon-fill-none" stroke-width="32" ' +
  'stroke-linecap="round" stroke-linejoin="round"/></svg>';

export const flashAuto = `data:image/svg+xml;utf8,${markup}`;
