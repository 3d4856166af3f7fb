// The one script of the print frame, apart from the web twin so the server can allow it by hash.
export const PRINT_DONE = 'pelmora-print-done';
// Chrome's print() returns when the dialog closes; only then may the frame go.
export const PRINT_SCRIPT =
  "addEventListener('load',function(){print();" + `parent.postMessage('${PRINT_DONE}','*')});`;
