// Builds the demo department: seed.json plus the small PDFs and pictures it points to.
// Run from the repository root: node --import tsx seed/demo/make_seed.ts
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Output paths hang on the script's own folder, so they do not depend on the directory the script
 * is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const filesDir = join(here, "files");
mkdirSync(filesDir, { recursive: true });

/**
 * Date is not part of this type, so a raw date in a document fails the type check; dates have to
 * go through `ts` or `epoc` first.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Doc = Record<string, Json>;

/**
 * JSON has no type for a document reference or a file address, so both are written as an object
 * with one marker key that holds the path.
 */
const ref = (path: string): Json => ({ $ref: path });
const fileUrl = (path: string): Json => ({ $fileURL: path });

/**
 * Keyed by full document path. Insertion order is also the order in seed.json, so moving a `put`
 * call moves the document in the output.
 */
const documents: Record<string, Doc> = {};
const files: { path: string; source: string; contentType: string }[] = [];
/**
 * Stores the object itself, not a copy, so a change made to `data` afterwards still reaches
 * seed.json. A second `put` on the same path throws instead of overwriting; whoever wants to
 * extend a stored document must change it in place, as the lecturers' counters do further down.
 */
const put = (path: string, data: Doc) => {
  if (documents[path]) throw new Error(`duplicate ${path}`);
  documents[path] = data;
};

// Deterministic ids and a fixed clock, so that a rerun gives the same seed.
let idCounter = 0;
/**
 * One counter serves all prefixes, so an id depends on how many ids were made before it: an extra
 * call early in the script shifts the later ones. The first call with "thr" gives "thr1", which is
 * padded and cut to the 20 characters "thr1DemoSeedDepartme". The padding starts with a capital
 * while the base-36 counter is lower case, so the end of the counter stays distinct.
 */
function autoId(prefix: string): string {
  idCounter += 1;
  const base = `${prefix}${idCounter.toString(36)}`.replace(/[^A-Za-z0-9]/g, "");
  return `${base}DemoSeedDepartment0000`.slice(0, 20);
}
const NOW = new Date("2026-12-14T09:00:00Z");
const DAY_MS = 86_400_000;
/**
 * Takes negative and fractional days: `days(12.1)` lies 2 hours 24 minutes after `days(12)`.
 */
const days = (n: number) => new Date(NOW.getTime() + n * DAY_MS);

// Dates of the last 400 days and of the future are stored relative to the day the seed is loaded
// ("-3d 09:00": three days before, at 09:00 UTC), so the demo never ages; older history stays fixed.
const RELATIVE_FROM = NOW.getTime() - 400 * DAY_MS;
/**
 * Splits a date into whole days from the midnight of NOW and a time of day. For `days(-3)`, 11
 * December 09:00, the distance to midnight of the 14th is -2.625 days; rounding down gives -3, and
 * adding three days back leaves 09:00 on the 14th, so the result is "-3d 09:00:00.000". Rounding
 * towards zero would give -2 and put past dates a day late.
 */
function relativeSpec(d: Date): string {
  const midnight = Date.UTC(NOW.getUTCFullYear(), NOW.getUTCMonth(), NOW.getUTCDate());
  const dayOffset = Math.floor((d.getTime() - midnight) / DAY_MS);
  const time = new Date(d.getTime() - dayOffset * DAY_MS).toISOString().slice(11, 23);
  return `${dayOffset}d ${time}`;
}
/**
 * The limit itself counts as recent: a date exactly 400 days before NOW is stored in the relative
 * form.
 */
const ts = (d: Date): Json =>
  d.getTime() >= RELATIVE_FROM ? { $relativeTimestamp: relativeSpec(d) } : { $timestamp: d.toISOString() };
/** The same instant as milliseconds (timeline `epoc`), relative where `ts` is. */
const epoc = (d: Date): Json =>
  d.getTime() >= RELATIVE_FROM ? { $relativeMillis: relativeSpec(d) } : d.getTime();
/**
 * Source of the numbers in upload paths, moved on before each use here and in `addSignature`, so
 * no two uploads share a path. The first one made is 1765000007919113. The values stay below the
 * largest exact integer of a JavaScript number, so the additions lose nothing.
 */
let microClock = 1_765_000_000_000_000;
const uploadPath = (uid: string, ext: string) => {
  microClock += 7_919_113;
  return `users/${uid}/uploads/${microClock}.${ext}`;
};

// ---------- files ----------

function pdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit a string in a PDF content stream and the backslash is its escape
  // character, so an unescaped one in a title would break the page.
  const esc = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  // The origin is the bottom left of an 842-point page: the title sits at 780, the first line at
  // 744 and the following ones 18 points lower each. Nothing wraps or starts a new page, so
  // callers pass short lines, and few of them; a 43rd would fall at -12, below the edge.
  const text = [`BT /F1 18 Tf 56 780 Td (${esc(title)}) Tj ET`]
    .concat(lines.map((l, i) => `BT /F1 11 Tf 56 ${744 - i * 18} Td (${esc(l)}) Tj ET`))
    .join("\n");
  // An object's number is its position in this array plus one, and the bodies refer to each other
  // by that number ("2 0 R", "5 0 R"). Reordering or inserting an entry means renumbering those
  // references and the /Root in the trailer.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${Buffer.byteLength(text, "latin1")} >>\nstream\n${text}\nendstream`,
  ];
  // The file is built as a string but measured in Latin-1 bytes, because a PDF's cross-reference
  // table holds byte offsets. The final Buffer uses the same encoding, so the offsets match what
  // is written; text outside Latin-1 would not survive it.
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the body is appended, so that the offset points at the "1 0 obj" line that
    // opens the object.
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  // Must be measured before the table is appended: `startxref` has to give the position of the
  // word "xref" itself.
  const xref = Buffer.byteLength(out, "latin1");
  // The table has one entry more than there are objects, six for five, because entry 0 is the
  // fixed head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // The format requires entries of exactly 20 bytes: ten digits of offset, five of generation, the
  // letter, two separating spaces, and the space and newline at the end. Dropping the space before
  // the newline would shift the entries that follow.
  for (const o of offsets) out += `${o.toString().padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

/**
 * Registers a file for upload and returns its marker for use as a document field. `storagePath` is
 * where the file will live, `name` is its file name in the local folder. The two are independent,
 * but `name` has to be unique among the calls: a second call with the same name would reuse the
 * bytes of the first.
 */
function addFile(
  storagePath: string,
  name: string,
  contentType: string,
  make: (target: string) => void,
): Json {
  const target = join(filesDir, name);
  // An existing file is kept as it is, so after changing the text of a PDF or the drawing of a
  // picture the old file must be deleted to be made again. The entry in `files` is added either
  // way, which keeps seed.json complete on a rerun.
  if (!existsSync(target)) make(target);
  files.push({ path: storagePath, source: `files/${name}`, contentType });
  return fileUrl(storagePath);
}

function addPdf(owner: string, name: string, title: string, lines: string[]): Json {
  // The path is computed before `addFile` looks for the local file, so the number clock moves on
  // even when nothing is written. This is what keeps the paths the same from run to run.
  return addFile(uploadPath(owner, "pdf"), name, "application/pdf", (t) =>
    writeFileSync(t, pdf(title, lines)),
  );
}

/**
 * Needs ImageMagick's `convert` on the PATH. The arguments go to the program without a shell, so
 * colours with "#" and labels with spaces need no quoting. A failed conversion throws and ends the
 * script before seed.json is written.
 */
function convert(args: string[]) {
  execFileSync("convert", args, { stdio: "inherit" });
}

const PALETTE = ["#2b6777", "#c8553d", "#588157", "#6d597a", "#e09f3e", "#335c67", "#9e2a2b", "#3a86ff"];

/**
 * Draws a disc with initials on a transparent 120-pixel square. The circle is given by its centre
 * 60,60 and the rim point 60,2, so its radius is 58. JPEG cannot hold transparency, so that
 * variant is flattened on white first; the PNG keeps its clear corners.
 */
function addAvatar(owner: string, name: string, initials: string, colour: string, ext: "png" | "jpg"): Json {
  const type = ext === "png" ? "image/png" : "image/jpeg";
  return addFile(uploadPath(owner, ext), name, type, (t) =>
    convert([
      "-size",
      "120x120",
      "xc:none",
      "-fill",
      colour,
      "-draw",
      "circle 60,60 60,2",
      "-fill",
      "white",
      "-pointsize",
      "44",
      "-gravity",
      "center",
      "-annotate",
      "+0+0",
      initials,
      ...(ext === "jpg" ? ["-background", "white", "-flatten", "-quality", "80"] : []),
      t,
    ]),
  );
}

/**
 * The gradient runs from `colour` at the top to white at the bottom, with the label in dark blue
 * in the middle; a dark `colour` would make the label harder to read.
 */
function addBanner(owner: string, name: string, label: string, colour: string): Json {
  return addFile(uploadPath(owner, "jpg"), name, "image/jpeg", (t) =>
    convert([
      "-size",
      "320x180",
      `gradient:${colour}-white`,
      "-fill",
      "#1d3557",
      "-pointsize",
      "22",
      "-gravity",
      "center",
      "-annotate",
      "+0+0",
      label,
      "-quality",
      "80",
      t,
    ]),
  );
}

/**
 * Returns the bare storage path, unlike the other helpers, which return a marker; the caller wraps
 * it with `fileUrl`. It advances the number clock itself because its paths carry a "signature_"
 * prefix that `uploadPath` does not produce.
 */
function addSignature(owner: string, name: string, seed: number): string {
  microClock += 3_333_331;
  const path = `users/${owner}/uploads/signature_${microClock}.png`;
  addFile(path, name, "image/png", (t) => {
    // Bends the stroke a little differently per seed, with `a` between 20 and 49 for the seeds in
    // use. Seed 3 gives 23, so the first curve has the control points 83,10 and 97,110. The second
    // curve starts at 170,60, where the first ends, so the two read as one stroke.
    const a = 20 + (seed % 30);
    convert([
      "-size",
      "300x120",
      "xc:white",
      "-stroke",
      "#0b2545",
      "-strokewidth",
      "3",
      "-fill",
      "none",
      "-draw",
      `bezier 20,80 ${60 + a},10 ${120 - a},110 170,60`,
      "-draw",
      `bezier 170,60 200,${30 + a} 240,90 280,${40 + a / 2}`,
      t,
    ]);
  });
  return path;
}

// ---------- people ----------

interface Person {
  uid: string;
  name: string;
  email: string;
  /**
   * `ref` is the marker stored in document fields, while `path` is the plain key for `put` and for
   * building subcollection paths. Both name the same user document.
   */
  ref: Json;
  path: string;
}

/**
 * The order matters: news items pick their author by position in this list.
 */
const lecturers: Person[] = [];
/**
 * Filled with the three lecturers first and then the first student. The summary at the end reads
 * the student as `accounts[3]`, so another account added before that point would change whose
 * address is printed.
 */
const accounts: Json[] = [];
const DEMO_PASSWORD = "demo-lecturer-2026";
const OTHER_PASSWORD = "demo-colleague-2026";
const STUDENT_PASSWORD = "demo-student-2026";

/**
 * Creates the picture, the sign-in account and the user document of one lecturer, and returns the
 * handle that cases refer to. `i` picks the avatar colour and must be a valid index of PALETTE,
 * since it is not wrapped round.
 */
function lecturer(
  uid: string,
  name: string,
  email: string,
  nip: string,
  address: string,
  phone: string,
  i: number,
  password: string,
) {
  // The initials come from the last two words of the name, which skips the academic title: "Dr.
  // Amelia Hartono" becomes "AH".
  const photo = addAvatar(
    uid,
    `${uid}.jpg`,
    name
      .split(" ")
      .slice(-2)
      .map((w) => w[0])
      .join(""),
    PALETTE[i],
    "jpg",
  );
  const p: Person = { uid, name, email, ref: ref(`users/${uid}`), path: `users/${uid}` };
  lecturers.push(p);
  accounts.push({ uid, email, password, displayName: name, phoneNumber: phone });
  // The counts start at zero so that they exist even for a lecturer without cases of that kind.
  // The real numbers are merged over them after the cases have been built.
  put(p.path, {
    email,
    display_name: name,
    photo_url: photo,
    uid,
    created_time: ts(new Date("2019-08-01T02:00:00Z")),
    phone_number: phone,
    active: true,
    auth: "Lecturer",
    idnumber: nip,
    isAdmin: false,
    isAdviser: true,
    isStudent: false,
    Address: address,
    count_pfa: 0,
    count_psa: 0,
    count_tfa: 0,
    count_tsa: 0,
    count_fa_all: 0,
    count_sa_all: 0,
  });
  return p;
}

const amelia = lecturer(
  "lectAmelia01",
  "Dr. Amelia Hartono",
  "amelia.hartono@demo.example",
  "198104122008012003",
  "Jl. Kenanga 12, Bandung",
  "+62 812 0000 1001",
  0,
  DEMO_PASSWORD,
);
const budi = lecturer(
  "lectBudi02",
  "Dr. Budi Santoso",
  "budi.santoso@demo.example",
  "197602282005011002",
  "Jl. Melati 5, Bandung",
  "+62 812 0000 1002",
  1,
  OTHER_PASSWORD,
);
const citra = lecturer(
  "lectCitra03",
  "Prof. Citra Wulandari",
  "citra.wulandari@demo.example",
  "196911051995122001",
  "Jl. Anggrek 21, Cimahi",
  "+62 812 0000 1003",
  2,
  OTHER_PASSWORD,
);

const YEARS = [
  "2017/2018",
  "2018/2019",
  "2019/2020",
  "2020/2021",
  "2021/2022",
  "2022/2023",
  "2023/2024",
  "2024/2025",
  "2025/2026",
];
// The document id uses the first four digits, so "2025/2026" is stored as year2025. The last entry
// alone is active; a year appended to the list takes that flag over.
YEARS.forEach((year, i) => {
  put(`academic_year/year${year.slice(0, 4)}`, { year, active: i === YEARS.length - 1 });
});

/**
 * Names are taken by case index, first and last name from the same position. There are 26 of each,
 * one per case; a 27th case needs an entry in both lists, or lower-casing the missing first name
 * throws.
 */
const FIRST_NAMES = [
  "Rina",
  "Dimas",
  "Sari",
  "Agus",
  "Maya",
  "Yoga",
  "Intan",
  "Fajar",
  "Nadia",
  "Rizki",
  "Putri",
  "Bayu",
  "Lestari",
  "Hendra",
  "Wulan",
  "Arif",
  "Dewi",
  "Galih",
  "Ayu",
  "Kevin",
  "Nur",
  "Teguh",
  "Sinta",
  "Eko",
  "Laras",
  "Bima",
];
const LAST_NAMES = [
  "Pratama",
  "Saputra",
  "Wijaya",
  "Kusuma",
  "Lestari",
  "Hidayat",
  "Permata",
  "Nugroho",
  "Anggraini",
  "Siregar",
  "Utami",
  "Firmansyah",
  "Rahma",
  "Gunawan",
  "Safitri",
  "Maulana",
  "Puspita",
  "Ramadhan",
  "Handayani",
  "Setiawan",
  "Aisyah",
  "Prasetyo",
  "Amalia",
  "Susanto",
  "Maharani",
  "Ardiansyah",
];

// ---------- cases ----------

type Stage = "proposal" | "thesis" | "finished";
/**
 * The recipe for one student's case. In the two-letter keys the first letter gives the stage, p
 * for proposal and t for thesis, and the second the adviser, f for first and s for second: `ts: 3`
 * means three thesis threads by the second adviser. Missing keys count as zero.
 */
interface CaseSpec {
  stage: Stage;
  first: Person;
  second: Person;
  year: string;
  /**
   * Left out means assigned, because the code tests for `!== false`. An unassigned case gets no
   * "please begin" tasks and is left out of the lecturers' counts.
   */
  assigned?: boolean;
  // published threads (and drafts) per adviser and stage
  threads?: Partial<Record<"pf" | "ps" | "tf" | "ts", number>>;
  /**
   * These come on top of `threads` and follow them in time.
   */
  drafts?: Partial<Record<"pf" | "ps" | "tf" | "ts", number>>;
  /**
   * Both flags concern the stage the case is in: the proposal for a proposal case, the thesis for
   * a thesis case. A thesis case has both proposal approvals regardless, and a finished case has
   * all four.
   */
  approvedFirst?: boolean;
  approvedSecond?: boolean;
  /**
   * Read for thesis and finished cases only; a proposal case does not get that far.
   */
  thesisUploaded?: boolean;
  /**
   * Adds replies to the last two published threads of each adviser in the current stage, so it has
   * no effect where that stage has no threads.
   */
  studentReplies?: boolean;
  title: string;
}

const TITLES = [
  "Edge Caching for Rural Telemedicine Networks",
  "A Recommender for Campus Library Loans",
  "Energy Use of Smart Irrigation in Paddy Fields",
  "Sentiment of Regional Languages on Social Media",
  "Queueing Models for Public Health Clinics",
  "Offline-First Mobile Banking for Villages",
  "Detecting Rice Leaf Disease from Phone Photos",
  "Scheduling Lectures with Constraint Solvers",
  "Traffic Prediction on Toll Roads",
  "Accessible Web Forms for Screen Readers",
  "Flood Early Warning with Low-Cost Sensors",
  "Peer Review Tools for Student Programming",
  "Carbon Footprint of University Data Centres",
  "Chatbots for Thesis Administration",
  "Fair Grading with Item Response Theory",
  "Supply Chains of Batik Cooperatives",
  "Compressing Satellite Images for Agriculture",
  "Gamified Learning of Algorithms",
  "Forecasting Electricity Demand in Java",
  "Privacy of Contact-Tracing Apps",
  "Blockchain Ledgers for Land Registries",
  "Speech Recognition for Sundanese",
  "Optimising Bus Routes in Bandung",
  "Volunteer Computing for Climate Models",
  "Microservices for Hospital Records",
  "Predicting Student Dropout",
];

/**
 * The position in this list fixes the student's number, name, avatar colour and, for unfinished
 * cases, the submission date. Insert a case in the middle and the later students change; new ones
 * disturb least at the end of their group, with the titles kept in step.
 */
const cases: CaseSpec[] = [
  // proposal stage
  {
    stage: "proposal",
    first: amelia,
    second: budi,
    year: "2025/2026",
    threads: { pf: 2, ps: 1 },
    drafts: { pf: 1 },
    studentReplies: true,
    title: TITLES[0],
  },
  {
    stage: "proposal",
    first: amelia,
    second: citra,
    year: "2025/2026",
    threads: { pf: 5, ps: 2 },
    title: TITLES[1],
  },
  {
    stage: "proposal",
    first: amelia,
    second: budi,
    year: "2025/2026",
    threads: { pf: 6, ps: 4 },
    approvedFirst: true,
    title: TITLES[2],
  },
  {
    stage: "proposal",
    first: budi,
    second: amelia,
    year: "2025/2026",
    threads: { pf: 3, ps: 2 },
    drafts: { ps: 1 },
    studentReplies: true,
    title: TITLES[3],
  },
  {
    stage: "proposal",
    first: citra,
    second: amelia,
    year: "2025/2026",
    threads: { pf: 6, ps: 3 },
    approvedFirst: true,
    title: TITLES[4],
  },
  { stage: "proposal", first: budi, second: amelia, year: "2025/2026", title: TITLES[5] },
  { stage: "proposal", first: amelia, second: citra, year: "2025/2026", title: TITLES[6] },
  {
    stage: "proposal",
    first: amelia,
    second: budi,
    year: "2025/2026",
    threads: { pf: 6, ps: 6 },
    approvedSecond: true,
    title: TITLES[7],
  },
  { stage: "proposal", first: amelia, second: citra, year: "2025/2026", assigned: false, title: TITLES[8] },
  // thesis stage
  {
    stage: "thesis",
    first: amelia,
    second: budi,
    year: "2024/2025",
    threads: { pf: 6, ps: 6, tf: 2, ts: 1 },
    drafts: { tf: 1 },
    studentReplies: true,
    thesisUploaded: true,
    title: TITLES[9],
  },
  {
    stage: "thesis",
    first: amelia,
    second: citra,
    year: "2024/2025",
    threads: { pf: 6, ps: 6, tf: 5, ts: 3 },
    thesisUploaded: true,
    title: TITLES[10],
  },
  {
    stage: "thesis",
    first: budi,
    second: amelia,
    year: "2024/2025",
    threads: { pf: 6, ps: 6, tf: 6, ts: 4 },
    approvedFirst: true,
    thesisUploaded: true,
    title: TITLES[11],
  },
  {
    stage: "thesis",
    first: citra,
    second: amelia,
    year: "2024/2025",
    threads: { pf: 6, ps: 6, tf: 2, ts: 3 },
    studentReplies: true,
    thesisUploaded: true,
    title: TITLES[12],
  },
  {
    stage: "thesis",
    first: amelia,
    second: budi,
    year: "2024/2025",
    threads: { pf: 6, ps: 6, tf: 6, ts: 6 },
    approvedSecond: true,
    thesisUploaded: true,
    title: TITLES[13],
  },
  {
    stage: "thesis",
    first: amelia,
    second: citra,
    year: "2025/2026",
    threads: { pf: 6, ps: 6 },
    thesisUploaded: false,
    title: TITLES[14],
  },
  {
    stage: "thesis",
    first: budi,
    second: amelia,
    year: "2025/2026",
    threads: { pf: 6, ps: 6 },
    thesisUploaded: true,
    title: TITLES[15],
  },
];
// finished cases over several academic years, for the archive and the per-year counts
const finishedPlan: [Person, Person, string][] = [
  [amelia, budi, "2018/2019"],
  [amelia, citra, "2019/2020"],
  [budi, amelia, "2019/2020"],
  [amelia, budi, "2020/2021"],
  [citra, amelia, "2021/2022"],
  [amelia, citra, "2022/2023"],
  [amelia, budi, "2023/2024"],
  [budi, amelia, "2023/2024"],
  [amelia, citra, "2024/2025"],
  [citra, budi, "2024/2025"],
];
// Sixteen cases stand in the list above, so 16 + i gives a finished case the title at its own case
// index.
finishedPlan.forEach(([first, second, year], i) => {
  cases.push({
    stage: "finished",
    first,
    second,
    year,
    threads: { pf: 6, ps: 6, tf: 6, ts: 6 },
    thesisUploaded: true,
    approvedFirst: true,
    approvedSecond: true,
    title: TITLES[16 + i],
  });
});

const CHAPTERS = ["Chapter 1", "Chapter 2", "Chapter 3", "Others"];
/**
 * Proposal threads cycle through the first five entries, so "Approval" appears only on the sixth
 * thread of an adviser in the thesis stage.
 */
const TOPICS = ["Revision", "Brainstorming", "Revision", "Revision", "Brainstorming", "Approval"];
const CONTENTS = [
  "Please sharpen the problem statement and state the research questions as numbered items.",
  "The related-work section needs two or three recent studies from the last five years.",
  "Describe the sampling method and say why the sample size is enough.",
  "The diagram of the system architecture is hard to read; redraw it with labelled components.",
  "Let us discuss the evaluation metrics: which baseline will you compare against?",
  "Check the citation style; the department uses APA 7th edition.",
];

const guidePdf = addPdf(amelia.uid, "counselling_guide.pdf", "Thesis Counselling Guide", [
  "1. Read every counselling thread and answer within a week.",
  "2. Attach your revised chapter as a PDF.",
  "3. Approval follows six published counselling items per adviser.",
]);
/**
 * Made once and shared by the cases, so threads of different students can point to the same
 * uploaded file.
 */
const revisionPdfs = [0, 1, 2].map((i) =>
  addPdf(amelia.uid, `revision_notes_${i + 1}.pdf`, `Revision Notes ${i + 1}`, [
    "Marked-up comments on the submitted chapter.",
    `Focus: ${CONTENTS[i]}`,
  ]),
);

/**
 * Inbox items are collected while the cases are built and turned into documents at the end, when
 * they also get their ids.
 */
const todos: { owner: Person; data: Doc }[] = [];
const counters = new Map<string, Record<string, number>>();
/**
 * Adds one to a lecturer's count, starting from zero for a new person or key. The totals stay in
 * memory until the loop over the cases is done.
 */
const bump = (p: Person, key: string) => {
  const c = counters.get(p.uid) ?? {};
  c[key] = (c[key] ?? 0) + 1;
  counters.set(p.uid, c);
};

// Builds one student with everything that hangs on the case. The steps run in the order of the
// story, since they share one clock and change the same two objects: `c`, the case, and `userDoc`,
// the student. Later steps read flags that earlier ones set, so moving a step changes both dates
// and statuses.
cases.forEach((spec, index) => {
  const n = index + 1;
  const sid = `student${n.toString().padStart(2, "0")}`;
  const name = `${FIRST_NAMES[index]} ${LAST_NAMES[index]}`;
  const student: Person = {
    uid: sid,
    name,
    email: `${FIRST_NAMES[index].toLowerCase()}.${sid}@student.demo.example`,
    ref: ref(`users/${sid}`),
    path: `users/${sid}`,
  };
  const yearStart = Number(spec.year.slice(0, 4));
  // Finished cases start on 10 to 19 September of their academic year at 03:00 UTC (month 8 counts
  // from zero); the first, with index 16, starts on 16 September 2018. The open ones are spread
  // three days apart, from 120 days before NOW for index 0 to 75 days before for index 15, so they
  // stay in the relative range.
  const submitted =
    spec.stage === "finished"
      ? new Date(Date.UTC(yearStart, 8, 10 + (index % 10), 3))
      : days(-120 + index * 3);
  const photo = addAvatar(
    sid,
    `${sid}.png`,
    `${FIRST_NAMES[index][0]}${LAST_NAMES[index][0]}`,
    PALETTE[index % PALETTE.length],
    "png",
  );
  const isProposalDone = spec.stage !== "proposal";
  const isFinished = spec.stage === "finished";
  // One student is enough to try the student's side; the others exist as documents without a
  // sign-in account.
  if (n === 1)
    accounts.push({ uid: sid, email: student.email, password: STUDENT_PASSWORD, displayName: name });

  // Kept open until the end of the loop because later steps add the end dates. The id number joins
  // "10", the two-digit start year and 4100 plus the student number: student 1 of 2025/2026 gets
  // 10254101.
  const userDoc: Doc = {
    email: student.email,
    display_name: name,
    photo_url: photo,
    uid: sid,
    created_time: ts(new Date(submitted.getTime() - 30 * 86_400_000)),
    active: true,
    auth: "Student",
    idnumber: `10${yearStart % 100}${(4100 + n).toString()}`,
    academic_year: spec.year,
    isAdmin: false,
    isAdviser: false,
    isStudent: true,
    process_begin: true,
    proposal_begin: true,
    date_process_begin: ts(submitted),
    date_proposal_begin: ts(submitted),
    proposal_end: isProposalDone,
    thesis_begin: isProposalDone,
    thesis_end: isFinished,
    letter_uploaded: isProposalDone,
  };
  const caseId = `case${n.toString().padStart(2, "0")}${sid}`;
  const caseRef = ref(`process_submission/${caseId}`);
  const legal = addPdf(sid, `${sid}_legal.pdf`, "Legal Documents", [
    `Student: ${name}`,
    "Enrolment letter and transcript summary.",
  ]);
  // This one file serves as the submission, the latest version, the uploaded thesis and the
  // attachment of the student's replies.
  const latest = addPdf(sid, `${sid}_latest.pdf`, spec.title, [
    `by ${name}`,
    spec.stage === "proposal" ? "Thesis proposal, latest revision." : "Thesis manuscript, latest revision.",
  ]);

  // The case starts with its counselling and approval steps unset, and the code below switches
  // them on as it creates the matching events. The false values also matter on their own:
  // `approve` and the "please begin" tasks read them to find out what has not happened yet.
  const c: Doc = {
    "student-ref": student.ref,
    adviserone_ref: spec.first.ref,
    advisertwo_ref: spec.second.ref,
    submission_date: ts(submitted),
    title_of_submission: spec.title,
    legal_docs: legal,
    submission_docs: latest,
    latest_docs: latest,
    academic_year: spec.year,
    uidAdviserOne: spec.first.uid,
    uidAdvisorTwo: spec.second.uid,
    sent_to_stakeholder: spec.assigned !== false,
    assign_tittle: spec.assigned !== false,
    assign_proposal_doc: spec.assigned !== false,
    uid_student: sid,
    count_thread_first: 0,
    count_thread_second: 0,
    proposal_begin: true,
    date_proposal_begin: ts(submitted),
    prop_counsel_first_begin: false,
    prop_counsel_sec_begin: false,
    prop_approve_first: false,
    prop_approve_sec: false,
    counselling_started: false,
    both_prop_approve: false,
    research_letter_uploaded: false,
    thesis_process_begin: false,
    thes_counsel_begin_first: false,
    thes_counsel_begin_sec: false,
    thes_counsel_approve_first: false,
    thes_counsel_approve_sec: false,
    both_thesis_approve: false,
    isResearchLetterUploaded: false,
    isResearchLetterApproved: false,
    isThesisUploaded: false,
  };

  // threads
  let clock = submitted.getTime() + 5 * 86_400_000;
  // Moves the case's clock on by two days plus 0 to 4 hours, depending on the case, and returns
  // the new time. The clock is shared, so the order of the calls is the order of events. For case
  // 1, submitted on 16 August, the clock is set to the 21st and the first thread falls on the
  // 23rd.
  const tick = () => {
    clock += 2 * 86_400_000 + (index % 5) * 3_600_000;
    return new Date(clock);
  };
  // Numbers the counselling items in the timeline per adviser and stage. The map is new for each
  // case, so numbering starts at 1 again for the next student.
  const timelineCount = new Map<string, number>();
  const roleOf = (k: string) => (k[1] === "f" ? spec.first : spec.second);
  // Writes the threads of one adviser in one stage, published ones first and drafts after them. A
  // published thread also raises the case's count, adds a timeline entry and, in the current
  // stage, an inbox notice and perhaps replies. It does nothing when both numbers are zero or
  // missing.
  const makeThreads = (key: "pf" | "ps" | "tf" | "ts") => {
    const count = spec.threads?.[key] ?? 0;
    const drafts = spec.drafts?.[key] ?? 0;
    const author = roleOf(key);
    const isFirst = key[1] === "f";
    const stage = key[0] === "p" ? "Proposal" : "Thesis";
    const counter = isFirst ? "count_thread_first" : "count_thread_second";
    // True while the case is still in the stage of these threads. Past stages and finished cases
    // get no notices or replies; within the current stage, just the notice of the adviser's newest
    // thread is left undone.
    const current = !isFinished && stage === (spec.stage === "proposal" ? "Proposal" : "Thesis");
    for (let t = 0; t < count + drafts; t++) {
      // With two published threads and one draft, t = 0 and 1 are published and t = 2 is the
      // draft.
      const draft = t >= count;
      const when = tick();
      const tid = autoId("thr");
      const tpath = `counseling_thread/${tid}`;
      // A draft has no content or page range yet, and its stakeholders hold the author alone;
      // publishing is what adds the student. The texts rotate by thread and case together, so the
      // first threads of neighbouring cases differ. Pages move on by four per thread: the second
      // covers 7 to 10.
      const thread: Doc = {
        author: author.ref,
        thread_date: ts(when),
        topic_type: stage === "Proposal" ? TOPICS[t % 5] : TOPICS[t % 6],
        topic_title: `${stage} counselling ${t + 1}: ${CHAPTERS[t % 4]}`,
        stakeholder_refs: draft ? [author.ref] : [author.ref, student.ref],
        specific_chapter: CHAPTERS[t % 4],
        author_type: "Lecturer",
        thread_status: "Open",
        proposal_or_thesis: stage,
        thread_content: draft ? "" : CONTENTS[(t + index) % CONTENTS.length],
        general_or_specific: t % 3 === 2 ? "General" : "Specific",
        process_ref: caseRef,
        first_or_second: isFirst ? "First" : "Second",
        solved: false,
        uidAuthor: author.uid,
        page_from: draft ? "" : String(3 + t * 4),
        page_to: draft ? "" : String(6 + t * 4),
        isEdited: t === 1,
        isDraft: draft,
        isFirst,
        thread_uid: tid,
      };
      if (!draft && t % 3 === 0) thread.thread_file = revisionPdfs[t % 3];
      // In an open case the last two published threads stay open: of five, the first three are
      // closed. With two or fewer none is closed, while a finished case has them all closed.
      if (!draft && (isFinished || t < count - 2)) {
        thread.solved = true;
        thread.thread_status = "Closed";
      }
      put(tpath, thread);
      // A draft ends here, so it leaves no trace in counts, timeline, begin flags or inboxes.
      if (draft) continue;
      c[counter] = (c[counter] as number) + 1;
      if (stage === "Proposal") {
        // The adviser's first published thread sets the flag and the date; the check keeps later
        // threads from moving the date.
        if (isFirst && !c.prop_counsel_first_begin)
          Object.assign(c, {
            prop_counsel_first_begin: true,
            date_prop_counsel_first_begin: ts(when),
            counselling_started: true,
            latest_proposal_status: "Proposal Counseling in Process",
          });
        // The same for the second adviser, who has a flag and date of his or her own.
        if (!isFirst && !c.prop_counsel_sec_begin)
          Object.assign(c, {
            prop_counsel_sec_begin: true,
            date_prop_counsel_sec_begin: ts(when),
            counselling_started: true,
            latest_proposal_status: "Proposal Counseling in Process",
          });
      } else {
        if (isFirst && !c.thes_counsel_begin_first)
          Object.assign(c, {
            thes_counsel_begin_first: true,
            date_thes_counsel_begin_first: ts(when),
            latest_thesis_status: "Thesis Counseling in Process",
          });
        // The second adviser's threads are written after the first's, so this status text replaces
        // the first one and stands until an approval changes it.
        if (!isFirst && !c.thes_counsel_begin_sec)
          Object.assign(c, {
            thes_counsel_begin_sec: true,
            date_thes_counsel_begin_sec: ts(when),
            counselling_started: true,
            latest_thesis_status: "The Thesis Counseling in Process",
          });
      }
      // The number covers answers as well as threads. In case 1 the first adviser's first thread
      // is #1, the answer below it #2 and the second thread #3.
      const nth = (timelineCount.get(author.uid + stage) ?? 0) + 1;
      timelineCount.set(author.uid + stage, nth);
      put(`process_timeline/${autoId("tl")}`, {
        process_ref: caseRef,
        activity: ` The ${stage} Counseling #${nth}`,
        date_activity: ts(when),
        student_ref: student.ref,
        user_applied: author.ref,
        related_doc: (thread.thread_file as Json) ?? "",
        document_name: `${thread.topic_type}: ${thread.thread_content}`,
        thread_ref: ref(tpath),
        epoc: epoc(when),
      });
      // the student's notice of the new thread
      if (current)
        todos.push({
          owner: student,
          data: {
            isAdminProcess: false,
            isThread: true,
            isReply: false,
            subject: `A new counseling thread has been posted by the ${isFirst ? "First" : "Second"} Adviser. You have to make a response as soon as possible.`,
            from_user_ref: author.ref,
            process_ref: caseRef,
            thread_ref: ref(tpath),
            isDone: t < count - 1,
            date_sent: ts(when),
            isThesis: stage === "Thesis",
            isFirst,
            isStudent: true,
            isResearchLetterUpload: false,
            isProposalUpload: false,
            isThesisUpload: false,
            isNotiftoPartner: false,
            thread_uid: tid,
            isThesisApproved: false,
          },
        });
      // the student's replies on the latest open threads, and one answer by the lecturer
      if (spec.studentReplies && current && t >= count - 2) {
        // One day after the thread, and the lecturer's answer one day after that. These dates do
        // not advance the shared clock; since a tick is at least two days, the answer still does
        // not fall after the next thread.
        const rwhen = new Date(when.getTime() + 86_400_000);
        const rid = autoId("rep");
        const rpath = `${tpath}/thread_reply/${rid}`;
        // Replies live in a subcollection under their thread, so the path needs the thread's id as
        // well as the reply's own.
        put(rpath, {
          process_ref: caseRef,
          author: student.ref,
          reply: "Thank you. I have revised the section and attached the new version.",
          date_reply: ts(rwhen),
          attach_reply: latest,
          isThesis: stage === "Thesis",
          uid_author: sid,
          type_reply: "Response",
          thread_ref: ref(tpath),
          author_auth: "Student",
          isEdited: false,
          isDraft: false,
          isReplied: t === count - 2,
          isFirstReply: true,
          reply_uid: rid,
          thread_uid: tid,
          process_uid: caseId,
        });
        // Of the last two threads, the older gets an answer and the newest leaves the reply
        // waiting. An adviser with a single thread has no older one, so that reply waits too:
        // count - 2 is then -1, which t does not reach.
        if (t === count - 2) {
          const awhen = new Date(rwhen.getTime() + 86_400_000);
          const aid = autoId("ans");
          const apath = `${tpath}/thread_reply/${aid}`;
          put(apath, {
            process_ref: caseRef,
            author: author.ref,
            reply: "Good progress. Please also update the table of contents.",
            date_reply: ts(awhen),
            isThesis: stage === "Thesis",
            uid_author: author.uid,
            type_reply: "Request Additional Info",
            thread_ref: ref(tpath),
            author_auth: "Lecturer",
            isEdited: false,
            isDraft: false,
            isReplied: false,
            reply_from_ref: ref(rpath),
            isFirstReply: false,
            reply_from_user_ref: student.ref,
            reply_uid: aid,
            reply_from_uid: rid,
            thread_uid: tid,
          });
          // An answer counts as a counselling item like a thread. The first adviser of case 1
          // therefore ends at three with two published threads.
          c[counter] = (c[counter] as number) + 1;
          const anth = (timelineCount.get(author.uid + stage) ?? 0) + 1;
          timelineCount.set(author.uid + stage, anth);
          put(`process_timeline/${autoId("tl")}`, {
            process_ref: caseRef,
            activity: ` The ${stage} Counseling #${anth}`,
            date_activity: ts(awhen),
            student_ref: student.ref,
            user_applied: author.ref,
            related_doc: "",
            document_name:
              "Request Additional Info: Good progress. Please also update the table of contents.",
            thread_ref: ref(tpath),
            epoc: epoc(awhen),
            reply_uid: aid,
          });
          // Unlike the reply that waits for the lecturer, this item goes to the student, and it
          // links to the answer through `reply_ref`.
          todos.push({
            owner: student,
            data: {
              isAdminProcess: false,
              isThread: false,
              isReply: true,
              subject: `Your adviser has answered your reply on "${thread.topic_title}".`,
              from_user_ref: author.ref,
              process_ref: caseRef,
              thread_ref: ref(tpath),
              reply_ref: ref(apath),
              isDone: false,
              date_sent: ts(awhen),
              isThesis: stage === "Thesis",
              isFirst,
              isStudent: true,
              isResearchLetterUpload: false,
              isProposalUpload: false,
              isThesisUpload: false,
              isNotiftoPartner: false,
              reply_uid: aid,
              thread_uid: tid,
              isThesisApproved: false,
            },
          });
        } else {
          // still waiting for the lecturer: a task in his or her inbox
          todos.push({
            owner: author,
            data: {
              isAdminProcess: false,
              isThread: false,
              isReply: true,
              subject: `${name} has replied to your counseling thread "${thread.topic_title}".`,
              from_user_ref: student.ref,
              process_ref: caseRef,
              thread_ref: ref(tpath),
              isDone: false,
              date_sent: ts(rwhen),
              isThesis: stage === "Thesis",
              isFirst,
              isStudent: false,
              reply_uid: rid,
              thread_uid: tid,
            },
          });
        }
      }
    }
  };

  // Records one adviser's approval of one stage: a signature file, the flags and date on the case,
  // a timeline entry and, in the current stage, a notice to the other adviser. It can be called in
  // either order of advisers; the second call notices the first and completes the stage. Returns
  // the date of the approval, which callers use for the dates that follow from it.
  const approve = (who: "first" | "second", stage: "Proposal" | "Thesis") => {
    const when = tick();
    const person = who === "first" ? spec.first : spec.second;
    // The offset of 1 or 7 gives the two signatures of a case different curves. Case id, role and
    // stage are all part of the file name, so no signature picks up the file of another.
    const sig = addSignature(
      person.uid,
      `sig_${caseId}_${who}_${stage}.png`,
      index + (who === "first" ? 1 : 7),
    );
    const other = who === "first" ? spec.second : spec.first;
    if (stage === "Proposal") {
      // Looks at the partner's flag, not the one set just below. In a first-then-second sequence
      // it is false on the first call and true on the second.
      const otherDone = who === "first" ? c.prop_approve_sec : c.prop_approve_first;
      Object.assign(
        c,
        who === "first"
          ? {
              prop_approve_first: true,
              date_prop_approve_first: ts(when),
              proposal_signature_one: fileUrl(sig),
            }
          : { prop_approve_sec: true, date_prop_approve_sec: ts(when), proposal_signature_two: fileUrl(sig) },
      );
      // Two calls in a row leave "The First Adviser Approved" and then "All of The Advisers
      // Approved"; only the last text remains on the case.
      c.latest_proposal_status = otherDone
        ? "All of The Advisers Approved"
        : who === "first"
          ? "The First Adviser Approved"
          : "The Second Adviser Approved";
      // The approval that completes the pair also dates the joint one, and asks the student for
      // the next step.
      if (otherDone)
        Object.assign(c, {
          both_prop_approve: true,
          date_both_prop_approve: ts(when),
          message: "Please upload your research letter",
        });
    } else {
      // Same scheme as for the proposal, with the thesis fields.
      const otherDone = who === "first" ? c.thes_counsel_approve_sec : c.thes_counsel_approve_first;
      Object.assign(
        c,
        who === "first"
          ? {
              thes_counsel_approve_first: true,
              date_thes_counsel_approve_first: ts(when),
              thesis_signature_one: fileUrl(sig),
            }
          : {
              thes_counsel_approve_sec: true,
              date_thes_counsel_approve_sec: ts(when),
              thesis_signature_two: fileUrl(sig),
            },
      );
      const text = otherDone
        ? "Both Advisers Have Approved The Thesis"
        : who === "first"
          ? "The First Advisers Has Approved The Thesis"
          : "The Second Advisers Has Approved The Thesis";
      // For a thesis the text goes into `message` as well, and so replaces the request for the
      // research letter left by the proposal stage.
      Object.assign(c, { latest_thesis_status: text, message: text });
      if (otherDone) Object.assign(c, { both_thesis_approve: true, date_both_thesis_approve: ts(when) });
    }
    put(`process_timeline/${autoId("tl")}`, {
      process_ref: caseRef,
      activity: `${who === "first" ? "First" : "Second"} Adviser Approved The ${stage}`,
      date_activity: ts(when),
      student_ref: student.ref,
      user_applied: person.ref,
      related_doc: "",
      document_name: stage === "Proposal" ? "Last and Approved Proposal" : "Last and Approved Thesis",
      epoc: epoc(when),
    });
    // The partner is told only when the case is still in this stage. `isFirst` describes the
    // receiver, not the approver: when the first adviser approves, the item goes to the second
    // with `isFirst` false.
    if (!isFinished && stage === (spec.stage === "proposal" ? "Proposal" : "Thesis")) {
      todos.push({
        owner: other,
        data: {
          isAdminProcess: true,
          isThread: false,
          isReply: false,
          subject: `The ${who} adviser has approved the ${stage.toLowerCase()}`,
          from_user_ref: person.ref,
          process_ref: caseRef,
          isDone: false,
          date_sent: ts(when),
          isThesis: stage === "Thesis",
          isFirst: who !== "first",
          isStudent: false,
          isResearchLetterUpload: false,
          isProposalUpload: false,
          isThesisUpload: false,
          isNotiftoPartner: true,
          isThesisApproved: false,
        },
      });
    }
    return when;
  };

  // Threads come before any approval, so that approvals are dated after them and the begin flags
  // are settled for the checks below. The first adviser's whole series is dated before the
  // second's.
  makeThreads("pf");
  makeThreads("ps");
  if (spec.stage === "proposal") {
    if (spec.approvedFirst) approve("first", "Proposal");
    if (spec.approvedSecond) approve("second", "Proposal");
    // Asks an adviser to start when he or she has published nothing. Drafts do not set the begin
    // flag, so an adviser with drafts alone would still get the task. It is dated one day after
    // submission, without touching the clock.
    if (!c.prop_counsel_first_begin && spec.assigned !== false) {
      todos.push({
        owner: spec.first,
        data: {
          isAdminProcess: true,
          subject: `Please begin the proposal counseling of ${name}.`,
          from_user_ref: student.ref,
          process_ref: caseRef,
          isDone: false,
          date_sent: ts(new Date(submitted.getTime() + 86_400_000)),
          isThesis: false,
          isFirst: true,
          isStudent: false,
          isFirstThread: true,
        },
      });
    }
    // Checked separately for the second adviser, because one may have begun while the other has
    // not.
    if (!c.prop_counsel_sec_begin && spec.assigned !== false) {
      todos.push({
        owner: spec.second,
        data: {
          isAdminProcess: true,
          subject: `Please begin the proposal counseling of ${name}.`,
          from_user_ref: student.ref,
          process_ref: caseRef,
          isDone: false,
          date_sent: ts(new Date(submitted.getTime() + 86_400_000)),
          isThesis: false,
          isFirst: false,
          isStudent: false,
          isFirstThread: true,
        },
      });
    }
  } else {
    // Reaching the thesis stage requires both proposal approvals, so they are made here whatever
    // the case's flags say; those flags refer to the thesis from here on.
    approve("first", "Proposal");
    // The second approval completes the pair, so its date also ends the student's proposal stage.
    const both = approve("second", "Proposal");
    userDoc.date_proposal_end = ts(both);
    // Already done, since the letter is added to the case just below.
    todos.push({
      owner: student,
      data: {
        isAdminProcess: true,
        isThread: false,
        isReply: false,
        subject: "Please upload your research letter",
        from_user_ref: spec.second.ref,
        process_ref: caseRef,
        isDone: true,
        date_sent: ts(both),
        isThesis: false,
        isFirst: false,
        isStudent: true,
        isResearchLetterUpload: true,
        isProposalUpload: false,
        isThesisUpload: false,
        isNotiftoPartner: false,
        isThesisApproved: false,
      },
    });
    // The letter follows ten days after the joint approval.
    const letterDate = new Date(both.getTime() + 10 * 86_400_000);
    Object.assign(c, {
      research_letter_uploaded: true,
      date_research_letter: ts(letterDate),
      isResearchLetterUploaded: true,
      isResearchLetterApproved: true,
      research_letter_doc: addPdf(sid, `${sid}_research_letter.pdf`, "Research Letter", [
        `Permission to conduct research: ${name}`,
      ]),
      thesis_process_begin: true,
      date_process_thesis_begin: ts(letterDate),
    });
    userDoc.date_thesis_begin = ts(letterDate);
    // Moves the shared clock forward to the letter's date. Without this the upload and the thesis
    // threads could be dated before the letter that permits them.
    clock = letterDate.getTime();
    // Placed before the thesis threads so that the upload is dated earlier than the counselling on
    // it.
    if (spec.thesisUploaded) {
      const up = tick();
      Object.assign(c, { isThesisUploaded: true, date_thesis_uploaded: ts(up), thesis_doc: latest });
    }
    makeThreads("tf");
    makeThreads("ts");
    if (spec.stage === "thesis") {
      if (spec.approvedFirst) approve("first", "Thesis");
      if (spec.approvedSecond) approve("second", "Thesis");
      // These tasks depend on an uploaded thesis without published thesis threads. Case 16 meets
      // both conditions; case 15 has no threads either, but no upload, so its advisers are not
      // asked yet.
      if (spec.thesisUploaded && !c.thes_counsel_begin_first) {
        todos.push({
          owner: spec.first,
          data: {
            isAdminProcess: true,
            subject: `${name} has uploaded the thesis. Please begin the thesis counseling.`,
            from_user_ref: student.ref,
            process_ref: caseRef,
            isDone: false,
            date_sent: ts(tick()),
            isThesis: true,
            isFirst: true,
            isStudent: false,
            isFirstThread: true,
          },
        });
      }
      // The date comes from a new tick, so when both advisers are asked, this task is a little
      // more than two days later than the first one, or exactly two for some cases.
      if (spec.thesisUploaded && !c.thes_counsel_begin_sec) {
        todos.push({
          owner: spec.second,
          data: {
            isAdminProcess: true,
            subject: `${name} has uploaded the thesis. Please begin the thesis counseling.`,
            from_user_ref: student.ref,
            process_ref: caseRef,
            isDone: false,
            date_sent: ts(tick()),
            isThesis: true,
            isFirst: false,
            isStudent: false,
            isFirstThread: true,
          },
        });
      }
    } else {
      // A finished case gets both thesis approvals unconditionally. The date of the second one
      // ends the student's process.
      approve("first", "Thesis");
      const done = approve("second", "Thesis");
      userDoc.date_thesis_end = ts(done);
      userDoc.process_end = true;
      todos.push({
        owner: student,
        data: {
          isAdminProcess: true,
          isThread: false,
          isReply: false,
          subject: "Your Thesis has been approved",
          from_user_ref: spec.second.ref,
          process_ref: caseRef,
          isDone: true,
          date_sent: ts(done),
          isThesis: true,
          isFirst: false,
          isStudent: true,
          isResearchLetterUpload: false,
          isProposalUpload: false,
          isThesisUpload: false,
          isNotiftoPartner: false,
          isThesisApproved: true,
        },
      });
    }
  }
  // Stored here, when the dates and flags from the steps above are in place.
  put(student.path, userDoc);
  put(`process_submission/${caseId}`, c);

  // lecturers' counters and per-year count documents
  const stageKey = spec.stage === "proposal" ? "p" : spec.stage === "thesis" ? "t" : "all";
  // The key joins stage and role: `count_pfa` for a proposal as first adviser, `count_tsa` for a
  // thesis as second, `count_fa_all` for a finished case as first. In this data the demo lecturer
  // ends with 5 and 3 for proposals, 4 and 3 for theses, and 6 and 3 for finished cases.
  if (spec.assigned !== false) {
    bump(spec.first, stageKey === "all" ? "count_fa_all" : `count_${stageKey}fa`);
    bump(spec.second, stageKey === "all" ? "count_sa_all" : `count_${stageKey}sa`);
    // `as const` keeps the pairs as tuples, so `person` and `role` have their own types instead of
    // a union of both.
    for (const [person, role] of [
      [spec.first, "first"],
      [spec.second, "second"],
    ] as const) {
      // One document per case under each of its advisers, with the case id as its id. The name of
      // the first field depends on the role: `uid_first` or `uid_second`.
      put(`${person.path}/count_persemester_${role}/${caseId}`, {
        [`uid_${role}`]: person.uid,
        date: ts(submitted),
        student_ref: student.ref,
        year: spec.year,
        isFinish: isFinished,
        process_ref: caseRef,
        countme: 1,
        yearint: yearStart,
      });
    }
  }
});

// Merged straight into the stored documents, because `put` refuses a path that exists. Counts that
// were not raised keep their zero.
for (const p of lecturers) Object.assign(documents[p.path], counters.get(p.uid) ?? {});

// extra inbox items of the demo lecturer, already handled
todos.push({
  owner: amelia,
  data: {
    isAdminProcess: true,
    subject: "Welcome to the counselling app. Your students are waiting in the rosters.",
    isDone: true,
    date_sent: ts(days(-200)),
    isThesis: false,
    isFirst: true,
    isStudent: false,
  },
});
for (const { owner, data } of todos) put(`${owner.path}/todo/${autoId("todo")}`, data);

// ---------- news, events, announcement, help, videos ----------

const news: Doc[] = [
  {
    news_type: "News",
    isNews: true,
    news_title: "Thesis Defence Schedule Released",
    news_content:
      "The defence schedule for this semester is on the faculty board. Please check the room and the panel of your students.",
    post_date: ts(days(-3)),
    date_due: ts(days(9)),
    featured_image: addBanner(amelia.uid, "news_defence.jpg", "Defence Schedule", "#a8dadc"),
  },
  {
    news_type: "News",
    isNews: true,
    news_title: "New Plagiarism Checker Licence",
    news_content:
      "The library has renewed the licence of the similarity checker. Students upload their chapters through the library portal.",
    post_date: ts(days(-10)),
    date_due: ts(days(20)),
    featured_image: addBanner(amelia.uid, "news_checker.jpg", "Similarity Checker", "#f1faee"),
  },
  {
    news_type: "News",
    isNews: true,
    news_title: "Best Thesis Award 2025/2026",
    news_content: "Nominations for the best thesis award are open until the end of the month.",
    post_date: ts(days(-21)),
    date_due: ts(days(10)),
    featured_image: addBanner(budi.uid, "news_award.jpg", "Best Thesis Award", "#ffd166"),
  },
  {
    news_type: "News",
    isNews: true,
    news_title: "Faculty Research Day",
    news_content: "Twelve students presented their research at the faculty research day.",
    post_date: ts(days(-45)),
    date_due: ts(days(-46)),
    featured_image: addBanner(citra.uid, "news_research.jpg", "Research Day", "#cdb4db"),
  },
  {
    news_type: "Event",
    isEvent: true,
    news_title: "Workshop: Writing the Literature Review",
    news_content: "A two-hour workshop for students in the proposal stage.",
    post_date: ts(days(-5)),
    date_begin: ts(days(12)),
    date_due: ts(days(12.1)),
    featured_image: addBanner(amelia.uid, "event_workshop.jpg", "Literature Review", "#bde0fe"),
  },
  {
    news_type: "Event",
    isEvent: true,
    news_title: "Thesis Defence Week",
    news_content: "Defence sessions from Monday to Friday in rooms 301 to 305.",
    post_date: ts(days(-2)),
    date_begin: ts(days(40)),
    date_due: ts(days(44)),
    featured_image: addBanner(budi.uid, "event_defence.jpg", "Defence Week", "#ffc8dd"),
  },
  {
    news_type: "Event",
    isEvent: true,
    news_title: "Graduation Ceremony",
    news_content: "The graduation ceremony of the academic year.",
    post_date: ts(days(-1)),
    date_begin: ts(days(400)),
    date_due: ts(days(400.3)),
    featured_image: addBanner(citra.uid, "event_graduation.jpg", "Graduation", "#caffbf"),
  },
  {
    news_type: "Event",
    isEvent: true,
    news_title: "Seminar on Research Ethics",
    news_content: "Last semester's seminar on research ethics.",
    post_date: ts(days(-90)),
    date_begin: ts(days(-60)),
    date_due: ts(days(-60)),
    featured_image: addBanner(amelia.uid, "event_ethics.jpg", "Research Ethics", "#e9edc9"),
  },
  {
    news_type: "Announcement",
    isAnnouncement: true,
    isStatic: true,
    news_title: "Deadline for Proposal Approvals",
    news_content:
      "All proposal approvals of this semester must be given by the end of January. Please sign in the app.",
    post_date: ts(days(-4)),
    attachment: addPdf(amelia.uid, "announcement_deadlines.pdf", "Deadlines", [
      "Proposal approvals: end of January.",
      "Thesis approvals: end of June.",
    ]),
  },
  {
    news_type: "Help",
    isGuide: true,
    isYt: false,
    news_title: "Guide to Counselling Threads",
    news_content: "How to start, publish, edit and close a counselling thread.",
    post_date: ts(days(-300)),
    attachment: guidePdf,
  },
  {
    news_type: "Help",
    isGuide: true,
    isYt: false,
    news_title: "Approving a Proposal or Thesis",
    news_content: "The approval step, the signature and what the student sees afterwards.",
    post_date: ts(days(-280)),
    attachment: addPdf(amelia.uid, "guide_approval.pdf", "Approving a Proposal or Thesis", [
      "Open the case, check the count of counselling items,",
      "press Approve and sign with your finger.",
    ]),
  },
  {
    news_type: "Help",
    isGuide: true,
    isYt: false,
    news_title: "Frequently Asked Questions",
    news_content: "Answers to the questions lecturers ask most.",
    post_date: ts(days(-250)),
    attachment: addPdf(budi.uid, "guide_faq.pdf", "Frequently Asked Questions", [
      "Q: Can I edit a published thread? A: Yes, from its menu.",
    ]),
  },
  {
    news_type: "Help",
    isYt: true,
    news_title: "Video: Your First Counselling Thread",
    news_content: "A five-minute tour of the thread editor.",
    post_date: ts(days(-240)),
    youtube: "M7lc1UVf-VE",
    yturl: "https://www.youtube.com/watch?v=M7lc1UVf-VE",
  },
  {
    news_type: "Help",
    isYt: true,
    news_title: "Video: Answering Student Replies",
    news_content: "How to answer, attach a PDF and edit an answer.",
    post_date: ts(days(-230)),
    youtube: "aqz-KE-bpKQ",
    yturl: "https://www.youtube.com/watch?v=aqz-KE-bpKQ",
  },
];
// The author comes from the position in the list, in turn among the three lecturers, and is
// independent of whose folder holds the picture or attachment. The item's own fields are spread
// last, so they win over the defaults. `isDynamic` is false just for items marked `isStatic`.
news.forEach((n, i) => {
  put(`news_update/${autoId("news")}`, {
    author: lecturers[i % 3].ref,
    isDraft: false,
    isDynamic: !n.isStatic,
    ...n,
  });
});

/**
 * The whole result in one object: sign-in accounts, the files to upload with their local sources,
 * the documents by path, and lines of text naming the demo users.
 */
const seed = {
  accounts,
  files,
  documents,
  print: [
    `Demo lecturer: ${amelia.email} / ${DEMO_PASSWORD}`,
    `Other lecturers: ${budi.email}, ${citra.email} / ${OTHER_PASSWORD}`,
    `Demo student: ${(accounts[3] as { email: string }).email} / ${STUDENT_PASSWORD}`,
  ],
};
writeFileSync(join(here, "seed.json"), `${JSON.stringify(seed, null, 1)}\n`);
console.log(
  `seed.json: ${Object.keys(documents).length} documents, ${files.length} files, ${accounts.length} accounts`,
);
