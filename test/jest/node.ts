// Time-outs for the plain Node project. Its tests talk to real servers on loopback and to a real
// Chromium; on a machine running other work beside this suite they take several times as long as
// alone. A suite that needs longer says so itself.
jest.setTimeout(30_000);
