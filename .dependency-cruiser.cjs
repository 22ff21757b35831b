// Import directions of src/ (see "Layers" in README.md). Run with `npm run deps`: scripts/deps.mjs
// cruises an esbuild mirror of the TypeScript sources (Foo.tsx → Foo.tsx.js), so patterns naming a
// file leave its end open. Imports resolve as tsconfig.json's bundler resolution does (it has no
// paths): extensionless, .ts before .tsx; dependency-cruiser reads a tsconfig only through the
// TypeScript 5 API, which the TypeScript 7 compiler no longer has.
//
// Tests are held to the same rules; only test helpers are free to be imported from anywhere:
// src/test/, server/, e2e/ and the *.testkit / *TestKit files.

// The hospital edition's own recording pages (RecordingTransformTranslatePage, RecordingRemoteTranslatePage,
// remote/RemoteObservePage, each with its state and styles) and the recording widgets only the hospital
// edition uses (RecordingPreInfoDetailWidget, AiTemplateSelectSheet, AiMedicalTypeWidgetHost): they may
// import src/desk, never src/clinic. Everything else in src/recording is the engines and frame both
// editions build on, and imports no edition folder: the speech engines and socket managers
// (SoundTransToWordManager, Micro/Socket/ServerSoundTransManager, SocketTransManager, remote/ socket,
// worker and bus), the PCM cache, recorder and file transcriber, and the base recording page with its
// shared widgets, rules and models (RecordingTransformBasePage and its controller, state, banners, tool
// button, input model, content widget, sentence rules, language and sex-hint helpers).
const hospitalRecording =
  "^src/recording/(RecordingTransformTranslatePage|RecordingRemoteTranslatePage|RecordingPreInfoDetailWidget|AiTemplateSelectSheet|AiMedicalTypeWidgetHost|remote/RemoteObservePage)";
const testHelpers = "^(src/test|server|e2e)/|[.]testkit[.]|TestKit[.]";
const pages = "^src/(account|desk|clinic|recording|records)/";

// Two-file circles that stay: the speech engine facade and the engines it registers, and the
// platform's speech channel with its lazily loaded browser side.
const allowedPairs = [
  ["src/recording/SoundTransToWordManager.ts", "src/recording/MicroSoundTransManager.ts"],
  ["src/recording/SoundTransToWordManager.ts", "src/recording/SocketSoundTransManager.ts"],
  ["src/platform/MicrosoftSpeechChannel.ts", "src/platform/BrowserSpeechChannel.ts"],
];
const esc = (s) => `^${s.replace(/[.]/g, "[.]")}[.]js$`;
const pairFiles = [...new Set(allowedPairs.flat())];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "platform-alone",
      comment:
        "src/platform layers over platform interfaces and imports nothing else of src/ (hand the app's pieces in)",
      severity: "error",
      from: { path: "^src/platform/" },
      to: { path: "^src/", pathNot: ["^src/platform/", testHelpers] },
    },
    {
      name: "kit-api-no-pages",
      comment: "the shared UI kit and the API clients serve the pages and import none of them",
      severity: "error",
      from: { path: "^src/(kit|api)/" },
      to: { path: pages, pathNot: testHelpers },
    },
    {
      name: "desk-not-clinic",
      comment:
        "the hospital edition imports nothing of the clinic edition: shared views go to src/records or src/kit",
      severity: "error",
      from: { path: "^src/desk/" },
      to: { path: "^src/clinic/", pathNot: testHelpers },
    },
    {
      name: "clinic-not-desk",
      comment:
        "the clinic edition imports nothing of the hospital edition: shared views go to src/records or src/kit",
      severity: "error",
      from: { path: "^src/clinic/" },
      to: { path: ["^src/desk/", hospitalRecording], pathNot: testHelpers },
    },
    {
      name: "records-no-editions",
      comment: "src/records holds what both editions use and imports neither edition nor the account pages",
      severity: "error",
      from: { path: "^src/records/" },
      to: { path: ["^src/(desk|clinic|account)/", hospitalRecording], pathNot: testHelpers },
    },
    {
      name: "recording-frame-no-editions",
      comment:
        "the recording engines and frame import no edition folder, no account page, no shared record view and none of the hospital recording pages",
      severity: "error",
      from: { path: "^src/recording/", pathNot: hospitalRecording },
      to: { path: ["^src/(desk|clinic|account|records)/", hospitalRecording], pathNot: testHelpers },
    },
    {
      name: "hospital-recording-not-clinic",
      comment: "the hospital recording pages import nothing of the clinic edition",
      severity: "error",
      from: { path: hospitalRecording },
      to: { path: "^src/(clinic|account)/", pathNot: testHelpers },
    },
    {
      name: "route-table-private",
      comment:
        "only the navigator and the app shell import the route table; pages take PageProps and the openers from app/RouteOpeners",
      severity: "error",
      from: { path: "^src/", pathNot: "^src/app/(NavigatorView|MyApp|routes)[.]" },
      to: { path: "^src/app/routes[.]" },
    },
    {
      name: "no-circular",
      comment: "no import circle in src/ (two-file circles only for the pairs listed in allowedPairs)",
      severity: "error",
      from: { path: "^src/", pathNot: pairFiles.map(esc) },
      to: { circular: true },
    },
    {
      name: "no-circular-pairs",
      comment: "a file of an allowed pair is in no circle that goes beyond the pair files",
      severity: "error",
      from: { path: pairFiles.map(esc) },
      to: { circular: true, via: { pathNot: pairFiles.map(esc).join("|") } },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)node_modules/" },
    enhancedResolveOptions: { extensions: [".ts.js", ".tsx.js", ".js", ".mjs", ".json"] },
  },
};
