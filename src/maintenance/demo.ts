// Demo data and clearing: five fictitious case files with generated pictures and PDFs, two
// inspections and one reference map; and the erasing of every record of the archive (the settings stay).
import { S } from '../core/state';
import { Store, saveBlob } from '../core/store';
import { ARCHIVE_STORES } from '../core/schema';
import { loadAll, putRecord } from '../core/archive';
import { fmtDate, uid } from '../core/helpers';
import { addTimeline, personKey } from '../core/records';
import { confirmDialog, go, render, toast } from '../core/shell';
import { emit } from '../core/events';
import type { ActionTable } from '../core/action-types';
import type { Feature } from '../core/feature';
import type { FileRecord, InspectionRecord, TemplateRecord } from '../core/types';
import { makeThumb, persistDoc } from '../services/documents';
import {
  DEMO_FILES,
  DEMO_GOV,
  DEMO_INSPECTOR,
  DEMO_MAP,
  DEMO_MARKAZ,
  demoDocNames,
  demoDocTypes,
  demoIsPicture,
  demoPdfBytes,
  demoPictureTexts,
  type DemoFile,
} from './demo-rules';
import { failureText } from '../core/failure-text';

/**
 * Builds the demo records and files in memory and stores them through the same calls for records,
 * documents and blobs that the app's core and services export. loadDemoData leads to fillDemo,
 * which writes one case file after another, then the map, and only then reloads the lists in S and
 * announces the change. clearAllData leads to eraseAll, which follows the same ending: reload,
 * event, redraw. Records come before the things that point at them, so the awaits are sequential
 * on purpose.
 */
const FONT = 'Tahoma, Arial';

/** The demo picture: 1000 × 640, a framed page with a band, the title, the subtitle and ruled lines; JPEG 0.85. */
export function demoImageBlob(title: string, subtitle: string, name: string): Promise<Blob> {
  const canvas = document.createElement('canvas');
  // The size is set before anything is drawn, because assigning a canvas's width or height wipes
  // its pixels and resets the context's state.
  canvas.width = 1000;
  canvas.height = 640;
  const ctx = canvas.getContext('2d');
  // A missing context becomes a rejected promise, not a throw, so an awaiting caller meets it the
  // same way as a failed encoding below.
  if (!ctx) return Promise.reject(new Error('لا يمكن الرسم في هذا المتصفح'));
  ctx.fillStyle = '#fdfcf7';
  ctx.fillRect(0, 0, 1000, 640);
  ctx.strokeStyle = '#0f5f6e';
  ctx.lineWidth = 6;
  // The frame sits 18 px in from each edge, so it spans 18 to 982 across and 18 to 622 down. A
  // stroke is centred on its path, so the 6 px line covers 15 to 21 on the left.
  ctx.strokeRect(18, 18, 1000 - 36, 640 - 36);
  ctx.fillStyle = '#0f5f6e';
  ctx.fillRect(18, 18, 1000 - 36, 74);
  ctx.textAlign = 'center';
  ctx.direction = 'rtl';
  // Sets font and colour on each call, so the order of the texts doesn't matter. With centred
  // alignment, x = 500 is the middle of the 1000 px width, and y is the baseline.
  const text = (value: string, y: number, font: string, colour: string) => {
    ctx.font = `${font} ${FONT}`;
    ctx.fillStyle = colour;
    ctx.fillText(value, 500, y);
  };
  // White works only because baseline 66 falls inside the dark band, which runs from y = 18 to 92.
  text('مستند تجريبي — للاختبار فقط', 66, 'bold 30px', '#ffffff');
  text(title, 190, 'bold 34px', '#1a1a1a');
  text(subtitle, 245, '24px', '#444444');
  text(`الاسم: ${name}`, 330, '22px', '#666666');
  text('هذا المستند وهمي ولا يخص أي مواطن حقيقي', 380, '22px', '#666666');
  ctx.strokeStyle = '#c9d6dc';
  ctx.lineWidth = 2;
  for (const y of [440, 470, 500, 530, 560]) {
    // A new path for each ruled line; without it every stroke would draw the earlier lines again
    // and thicken them.
    ctx.beginPath();
    ctx.moveTo(120, y);
    ctx.lineTo(880, y);
    ctx.stroke();
  }
  // toBlob answers through a callback and hands over null when it can't encode, which is turned
  // into a rejection here.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('تعذر إنشاء الصورة'))), 'image/jpeg', 0.85),
  );
}

/** The one-page demo PDF with the title on it. */
export function demoPdfBlob(title: string): Blob {
  // The type given here also becomes the stored document's mime, since addDemoFile copies
  // blob.type.
  return new Blob([demoPdfBytes(title)], { type: 'application/pdf' });
}

/**
 * Writes one case file with what hangs on it. The file record goes first because its documents,
 * inspection and timeline entries all carry file.id.
 */
async function addDemoFile(demo: DemoFile): Promise<void> {
  const now = new Date().toISOString();
  const file: FileRecord = {
    id: uid(),
    name: demo.name,
    nid: demo.nid,
    gov: DEMO_GOV,
    markaz: DEMO_MARKAZ,
    village: demo.village,
    address: demo.address,
    type: demo.type,
    fileNumber: demo.fileNumber,
    submitDate: demo.submitDate,
    deliverDate: '',
    status: demo.status,
    followupDate: '',
    notes: demo.notes,
    createdAt: now,
    updatedAt: now,
    deletedAt: null,
    personKey: personKey(demo.name, demo.nid),
    linkedToExisting: false,
    demo: true,
  };
  await putRecord('files', file);
  // The number of documents follows docCount: TS-1042 has 2, so it gets at most the first two
  // required types of its kind, while TS-1188 has none and gets the whole list.
  for (const docType of demoDocTypes(demo)) {
    const names = demoDocNames(demo, docType);
    const picture = demoIsPicture(docType);
    const t = demoPictureTexts(demo, docType);
    const blob = picture ? await demoImageBlob(t.title, t.subtitle, t.name) : demoPdfBlob(docType);
    await persistDoc(file.id, {
      blob,
      name: names.displayName,
      originalName: names.originalName,
      mime: blob.type,
      size: blob.size,
      docType,
      thumb: picture ? await makeThumb(blob) : '',
      source: 'demo',
    });
  }
  // Only TR-2210 and TS-0977 carry an inspection; the other demo files skip this block.
  if (demo.inspection) {
    const insp: InspectionRecord = {
      id: uid(),
      fileId: file.id,
      date: demo.inspection.date,
      inspector: DEMO_INSPECTOR,
      result: demo.inspection.result,
      notes: demo.inspection.notes,
      photos: [],
      createdAt: new Date().toISOString(),
    };
    await putRecord('inspections', insp);
    await addTimeline(file.id, 'تسجيل معاينة', `${fmtDate(demo.inspection.date)} — ${demo.inspection.result}`);
  }
  await addTimeline(file.id, 'إنشاء الملف', `${demo.type} — ${demo.village} (بيانات تجريبية)`);
}

async function addDemoMap(): Promise<void> {
  const blob = await demoImageBlob(DEMO_MAP.name, DEMO_MAP.subtitle, DEMO_MAP.pictureName);
  const thumb = await makeThumb(blob);
  // The picture is saved before the record, because the record refers to it by blobId.
  const blobId = await saveBlob(blob);
  const map: TemplateRecord = {
    id: uid(),
    name: DEMO_MAP.name,
    kind: DEMO_MAP.kind,
    type: DEMO_MAP.type,
    gov: DEMO_MAP.gov,
    markaz: DEMO_MAP.markaz,
    village: DEMO_MAP.village,
    notes: DEMO_MAP.notes,
    blobId,
    thumb,
    mime: DEMO_MAP.mime,
    size: blob.size,
    originalName: DEMO_MAP.originalName,
    createdAt: new Date().toISOString(),
  };
  await putRecord('templates', map);
}

/**
 * Runs the whole filling in sequence, and the first failure ends it: later files and the map are
 * not attempted.
 */
async function fillDemo(): Promise<void> {
  toast('جاري إنشاء البيانات التجريبية…');
  try {
    for (const demo of DEMO_FILES) await addDemoFile(demo);
    await addDemoMap();
  } catch (err) {
    // What was written stays; the screens show it.
    console.error('demo data stopped', err);
    toast(`تعذر إكمال البيانات التجريبية: ${failureText(err)}`, 'err');
    render();
    return;
  }
  // The lists are read again before the event goes out, so its listeners and the dashboard work
  // from the new contents of S.
  await loadAll();
  emit('archive-replaced');
  go('dash');
  toast('تم تحميل 5 ملفات تجريبية + خريطة', 'ok');
}

/** Adds the demo archive; asks first when the archive already holds case files. */
export async function loadDemoData(): Promise<void> {
  // Only S.files is looked at, so an archive whose files are all in the trash is filled without a
  // question.
  if (S.files.length) {
    // fillDemo is handed over uncalled and runs from the dialog; this function returns without
    // waiting for the answer.
    confirmDialog('تحميل بيانات تجريبية', 'سيتم إضافة 5 ملفات وهمية إلى الأرشيف الحالي. متابعة؟', 'أضف البيانات', fillDemo, false);
    return;
  }
  await fillDemo();
}

async function eraseAll(): Promise<void> {
  try {
    await Store.clearTogether(ARCHIVE_STORES);
  } catch (err) {
    console.error('clearing failed', err);
    toast(`تعذر المسح: ${failureText(err)}`, 'err');
    // A failed clearing still reloads, so the screen shows what the stores now hold. A failure of
    // the reload itself is swallowed, so that the redraw still happens.
    await loadAll().catch(() => undefined);
    render();
    return;
  }
  // The emptied stores give empty lists, the trash lists included.
  await loadAll();
  emit('archive-replaced');
  render();
  toast('تم مسح كل البيانات', 'ok');
}

/** Erases every record of the archive from the device, after asking. */
export function clearAllData(): void {
  confirmDialog(
    'مسح كل البيانات',
    'سيتم حذف جميع الملفات والمستندات والمعاينات والسجل من هذا الجهاز نهائيًا. الأفضل تصدير نسخة احتياطية أولًا. متابعة؟',
    'نعم، امسح الكل',
    eraseAll,
    true,
  );
}

export const actions: ActionTable = {
  'demo-load': () => loadDemoData(),
  'demo-clear': () => clearAllData(),
};

/**
 * Merges the two names into the shared interface for type checking; it adds nothing at run time,
 * where the table above counts.
 */
declare module '../core/action-names' {
  interface ActionNames {
    'demo-load': true;
    'demo-clear': true;
  }
}
export const feature: Feature = { name: 'demo data', actions };
