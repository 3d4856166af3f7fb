// Written by scripts/scriptHashes.ts from the app's frame scripts; do not edit.

/** Policy sources of the report frame's script (with the page script) and the print frame's call. */
export const SCRIPT_HASHES = {
  reportFrame: "'sha256-XcHpZp8ifmHqFV+Y6fYkIKY92M7Dg65vEo+Jl0HVUK0='",
  print: "'sha256-o2gpmB8AA594M/Kd1iTFBvTxnZ0EyHhLc7vp+iAu8Dc='",
} as const;
