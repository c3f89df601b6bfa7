// An office's archive for the browser benchmarks, written straight into IndexedDB before the app opens it.
//
// `seedArchive` runs inside a page of the app's origin (it is handed to `page.evaluate`), so it is one
// self-contained function: it closes over nothing, not even this module. Every text, id and date comes
// from one seeded generator, so the same options give the same archive on every run and machine.

/**
 * Writes `files` case files (a few percent in the trash), `docsPerFile` documents and `linesPerFile` log
 * lines of each, in batched transactions, and the settings (backed up just now, so no reminder shows).
 *
 * - `thumbKb`: 'varied' gives every image a thumbnail of its own text, 6 to 12 KB, as the app makes them;
 *   a number gives every image the same thumbnail of about that many KB. Thumbnails stay inside the
 *   document records, as the version-4 build kept them.
 * - `imageShare`: the share of documents that are photos (with a thumbnail); the rest are PDFs, without one.
 * - `version`: 4 writes the stores as the version-4 build kept them (the app upgrades them when it opens);
 *   5 writes this build's stores and indexes, leaving the derived stores empty for the app to make.
 * - `keepFiles`: also return the file records written, for a baseline over the same files.
 *
 * Resolves to the counts written: `{ files, docs, timeline }` (and `list`, the files, with `keepFiles`).
 */
export async function seedArchive({
  files,
  docsPerFile = 0,
  linesPerFile = 0,
  thumbKb = 'varied',
  imageShare = 1,
  version = 4,
  keepFiles = false,
  seed = 1234567,
}) {
  const FIRST = ['محمد', 'أحمد', 'محمود', 'مصطفى', 'إبراهيم', 'عبد الرحمن', 'سعاد', 'فاطمة', 'أسماء', 'هبة', 'خالد', 'ياسر', 'عمرو', 'منى'];
  const FAMILY = ['عبد العزيز', 'السيد', 'حسن', 'علي', 'عبد الله', 'جمال', 'فتحي', 'رمضان', 'شعبان', 'عثمان', 'الشريف', 'مرسي'];
  const MARKAZ = ['مركز المنيا', 'مركز سمالوط', 'مركز مطاي', 'مركز بني مزار', 'مركز ملوي', 'مركز أبو قرقاص'];
  const VILLAGES = ['دير جبل الطير', 'طوخ الخيل', 'البرجاية', 'صفط الخمار', 'إتليدم', 'بني أحمد', 'الحواصلية', 'تلة'];
  const GOVS = ['المنيا', 'المنيا', 'المنيا', 'أسيوط', 'بني سويف', 'القاهرة'];
  const STATUSES = ['جديد', 'قيد المراجعة', 'متوقف', 'ناقص مستندات', 'معاينة ميدانية', 'مكتمل', 'هيتسلم للمواطن', 'منتهي', 'مرفوض'];
  const DOC_TYPES = [
    'طلب التصالح',
    'صورة بطاقة الرقم القومي',
    'عقد الملكية',
    'التقرير الهندسي',
    'الرسومات الهندسية',
    'صور العقار',
    'محضر المعاينة',
    'إيصال سداد',
    'مستندات أخرى',
  ];
  const ACTIONS = ['إنشاء الملف', 'إضافة مستند', 'تعديل بيانات الملف', 'تسجيل معاينة', 'تنزيل/مشاركة مستند', 'متابعة'];
  const USER = 'م. سامي';
  const RECORD_STORES = ['meta', 'files', 'docs', 'blobs', 'inspections', 'timeline', 'templates', 'messages', 'followups'];
  const BY_FILE = ['docs', 'timeline', 'inspections', 'followups'];
  if (version !== 4 && version !== 5) throw new Error(`no archive layout of version ${version}`);

  // A 32-bit generator in integer arithmetic (mulberry32): its period outlasts any archive written here.
  let r = seed | 0;
  const rnd = () => {
    r = (r + 0x6d2b79f5) | 0;
    let t = Math.imul(r ^ (r >>> 15), 1 | r);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = (xs) => xs[Math.floor(rnd() * xs.length)];
  const digits = (n) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('');
  const hex = (n) => Array.from({ length: n }, () => Math.floor(rnd() * 16).toString(16)).join('');
  // Random-looking ids, as real archives have: the stores' key order has nothing to do with the dates.
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(rnd() * 4)]}${hex(3)}-${hex(12)}`;
  const now = Date.parse('2026-01-01T08:00:00.000Z');
  const DAY = 86_400_000;
  const iso = (msAgo) => new Date(now - msAgo).toISOString();
  const day = (msAgo) => iso(msAgo).slice(0, 10);
  // JPEG-like data URLs: each its own text of 6 to 12 KB, or one text of the given size for all.
  const fixedThumb = thumbKb === 'varied' ? '' : 'data:image/jpeg;base64,/9j/' + 'A'.repeat(Math.max(0, thumbKb * 1024 - 27));
  let thumbs = 0;
  const thumbOf = () =>
    fixedThumb ||
    'data:image/jpeg;base64,/9j/' + String(thumbs++).padStart(8, '0') + 'A'.repeat(6 * 1024 + Math.floor(rnd() * 6 * 1024) - 35);

  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('daftaron_archive_v1', version);
    req.onupgradeneeded = () => {
      const names = version === 4 ? RECORD_STORES : [...RECORD_STORES, 'thumbs', 'summaries'];
      for (const name of names) if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name, { keyPath: 'id' });
      if (version === 5) for (const name of BY_FILE) req.transaction.objectStore(name).createIndex('fileId', 'fileId');
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const write = (out) =>
    new Promise((resolve, reject) => {
      const tx = db.transaction(Object.keys(out), 'readwrite');
      for (const [store, records] of Object.entries(out)) for (const rec of records) tx.objectStore(store).put(rec);
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });

  await write({ meta: [{ id: 'settings', v: { userName: USER, officeName: 'مكتب القياس', lastBackup: new Date().toISOString() } }] });
  const counts = { files: 0, docs: 0, timeline: 0 };
  const list = [];
  // A few hundred files a transaction: the documents' thumbnails of one batch are all the memory it holds.
  const BATCH = 500;
  for (let i0 = 0; i0 < files; i0 += BATCH) {
    const out = { files: [], docs: [], timeline: [] };
    for (let i = i0; i < Math.min(files, i0 + BATCH); i++) {
      const id = uuid();
      const name = `${pick(FIRST)} ${pick(FIRST)} ${pick(FAMILY)}`;
      const nid = rnd() < 0.6 ? '2' + digits(13) : '';
      const created = Math.floor(rnd() * 5 * 365 * DAY);
      const updated = Math.floor(created * rnd());
      out.files.push({
        id,
        name,
        nid,
        gov: pick(GOVS),
        markaz: pick(MARKAZ),
        village: pick(VILLAGES),
        address: `شارع ${pick(FAMILY)} - بجوار المسجد`,
        type: rnd() < 0.6 ? 'تصالح' : 'ترخيص',
        fileNumber: `${i + 1}/${2021 + Math.floor(rnd() * 5)}`,
        submitDate: day(created),
        deliverDate: rnd() < 0.3 ? day(created - 30 * DAY) : '',
        status: pick(STATUSES),
        followupDate: '',
        notes: rnd() < 0.3 ? 'المواطن هيجيب أصل العقد الأسبوع الجاي' : '',
        createdAt: iso(created),
        updatedAt: iso(updated),
        deletedAt: rnd() < 0.02 ? iso(updated) : null,
        personKey: nid ? 'nid:' + nid : 'nm:' + name,
        linkedToExisting: false,
        ...(rnd() < 0.1 ? { manualMissing: [{ id: uuid(), text: 'صورة البطاقة من الخلف', done: false, createdAt: iso(updated) }] } : {}),
      });
      for (let d = 0; d < docsPerFile; d++) {
        const image = rnd() < imageShare;
        const docType = pick(DOC_TYPES);
        out.docs.push({
          id: uuid(),
          fileId: id,
          docType,
          originalName: image ? `IMG_2024${digits(4)}_${digits(6)}.jpg` : `scan_${digits(5)}.pdf`,
          displayName: `${name}_${docType}_${day(updated)}`,
          mime: image ? 'image/jpeg' : 'application/pdf',
          size: 50_000 + Math.floor(rnd() * 2_000_000),
          blobId: uuid(),
          thumb: image ? thumbOf() : '',
          uploadedAt: iso(updated),
          deletedAt: rnd() < 0.01 ? iso(updated) : null,
          source: image ? 'camera' : 'upload',
        });
      }
      for (let t = 0; t < linesPerFile; t++) {
        out.timeline.push({
          id: uuid(),
          fileId: id,
          ts: iso(updated - t * 3_600_000),
          action: pick(ACTIONS),
          detail: t ? 'عقد الملكية.pdf' : '',
          user: USER,
        });
      }
    }
    await write(out);
    for (const [store, records] of Object.entries(out)) counts[store] += records.length;
    if (keepFiles) list.push(...out.files);
  }
  db.close();
  return keepFiles ? { ...counts, list } : counts;
}
