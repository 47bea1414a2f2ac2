/**
 * Writes seed.json and the avatar/media pictures beside it. The output is deterministic
 * (fixed PRNG), so re-running it only changes the files when this script changes.
 * Run: npx tsx server/seed/generate.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Output paths are resolved against the script's own folder, so the files land there whatever
 * directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * One PRNG state feeds every draw in this module, in order: parks, user districts, tasks, stock.
 * Adding, removing or moving a single rand() call shifts all values drawn after it.
 */
let state = 20260101;
/**
 * Advances the state by a fixed step and scrambles it with 32-bit multiplications and shifts. The
 * final >>> 0 makes the result unsigned, and dividing by 2^32 keeps it in [0, 1), so 1 is never
 * returned.
 */
function rand(): number {
  state |= 0;
  state = (state + 0x6d2b79f5) | 0;
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
/**
 * Costs one draw. Because rand() stays below 1, the index is at most length - 1; an empty list
 * would give undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
/**
 * Six decimals of a degree are about a tenth of a metre, and rounding keeps long floating-point
 * tails out of the JSON.
 */
const round = (n: number, d = 6) => Math.round(n * 10 ** d) / 10 ** d;

const brands = [
  { key: 'otopark_plus', label: 'Otopark Plus' },
  { key: 'parkmatik', label: 'ParkMatik' },
  { key: 'kentpark', label: 'KentPark' },
];

/**
 * Each tuple is name, address, latitude, longitude. The position in the list decides the park's id
 * (index + 1), brand and phone, and users, tasks, items and reports point at parks by index or id,
 * so append new places rather than inserting them.
 */
const places: [string, string, number, number][] = [
  ['Kadıköy Rıhtım', 'Rasimpaşa Mah. Rıhtım Cad. No:12, Kadıköy', 40.9909, 29.0237],
  ['Beşiktaş Çarşı', 'Sinanpaşa Mah. Ortabahçe Cad. No:5, Beşiktaş', 41.0428, 29.0075],
  ['Şişli Meydan', 'Halaskargazi Cad. No:210, Şişli', 41.0602, 28.9877],
  ['Üsküdar Sahil', 'Mimar Sinan Mah. Hakimiyeti Milliye Cad. No:3, Üsküdar', 41.026, 29.0154],
  ['Bakırköy İncirli', 'Zeytinlik Mah. İncirli Cad. No:44, Bakırköy', 40.98, 28.872],
  ['Ataşehir Finans', 'Barbaros Mah. Begonya Sok. No:7, Ataşehir', 40.9923, 29.1244],
  ['Maltepe Sahil', 'Bağlarbaşı Mah. Sahil Yolu No:18, Maltepe', 40.9235, 29.132],
  ['Kartal Meydan', 'Orta Mah. Ankara Cad. No:98, Kartal', 40.8886, 29.1856],
  ['Taksim Gümüşsuyu', 'Gümüşsuyu Mah. İnönü Cad. No:20, Beyoğlu', 41.037, 28.989],
  ['Fatih Vatan', 'Millet Cad. Vatan Blv. No:61, Fatih', 41.0186, 28.9397],
  ['Sarıyer Merkez', 'Yeni Mah. Sarıyer Cad. No:15, Sarıyer', 41.1667, 29.05],
  ['Levent Plaza', 'Levent Mah. Büyükdere Cad. No:185, Beşiktaş', 41.0819, 29.0106],
  ['Maslak 1453', 'Maslak Mah. Ahi Evran Cad. No:4, Sarıyer', 41.1086, 29.0203],
  ['Etiler Nispetiye', 'Etiler Mah. Nispetiye Cad. No:33, Beşiktaş', 41.0811, 29.0333],
  ['Bağcılar Meydan', 'Merkez Mah. İstanbul Cad. No:120, Bağcılar', 41.0386, 28.8567],
  ['Esenyurt Cumhuriyet', 'Cumhuriyet Mah. Doğan Araslı Blv. No:77, Esenyurt', 41.0343, 28.6801],
  ['Pendik Marina', 'Kaynarca Mah. Marina Cad. No:2, Pendik', 40.8758, 29.235],
  ['Zeytinburnu Sahil', 'Kazlıçeşme Mah. Kennedy Cad. No:9, Zeytinburnu', 40.9936, 28.9036],
  ['Bahçelievler Metro', 'Şirinevler Mah. Adnan Kahveci Blv. No:25, Bahçelievler', 41.0, 28.8617],
  ['Sultanahmet Meydan', 'Binbirdirek Mah. Piyer Loti Cad. No:3, Fatih', 41.0054, 28.9768],
  ['Nişantaşı Teşvikiye', 'Teşvikiye Mah. Valikonağı Cad. No:41, Şişli', 41.0486, 28.9944],
  ['Mecidiyeköy Kuştepe', 'Mecidiyeköy Mah. Kuştepe Cad. No:12, Şişli', 41.0677, 28.9953],
  ['Kozyatağı Kavşak', 'Kozyatağı Mah. Değirmen Sok. No:18, Kadıköy', 40.974, 29.097],
  ['Bostancı İskele', 'Bostancı Mah. Emin Ali Paşa Cad. No:80, Kadıköy', 40.9578, 29.0936],
  ['Florya Sahil', 'Şenlikköy Mah. Florya Cad. No:50, Bakırköy', 40.9769, 28.7869],
  ['Yeşilköy İstasyon', 'Yeşilköy Mah. İstasyon Cad. No:6, Bakırköy', 40.9631, 28.8222],
  ['Beylikdüzü Marmara', 'Adnan Kahveci Mah. Yavuz Sultan Selim Blv. No:1, Beylikdüzü', 40.9817, 28.64],
  ['Ümraniye Çarşı', 'Atatürk Mah. Alemdağ Cad. No:60, Ümraniye', 41.0166, 29.1248],
  ['Çekmeköy Meydan', 'Merkez Mah. Çekmeköy Cad. No:14, Çekmeköy', 41.0336, 29.1788],
  ['Kağıthane Merkez', 'Merkez Mah. Kağıthane Cad. No:88, Kağıthane', 41.0792, 28.9722],
];

/**
 * Takes three draws per park, in property order: capacity (40 to 430 in steps of 10), then a shift
 * of up to 0.001 degrees in latitude and in longitude. The phone comes from the index alone: i = 1
 * gives 300 + 37, 10 + 13 and 10 + 29, so "0212 337 23 39".
 */
const parks = places.map(([name, address, lat, lng], i) => {
  const brand = brands[i % brands.length];
  return {
    id: i + 1,
    name: `${brand.label} ${name}`,
    brand: brand.key,
    address,
    phone: `0212 ${String(300 + ((i * 37) % 600)).padStart(3, '0')} ${String(10 + ((i * 13) % 89)).padStart(2, '0')} ${String(10 + ((i * 29) % 89)).padStart(2, '0')}`,
    capacity_total: 40 + Math.floor(rand() * 40) * 10,
    latitude: round(lat + (rand() - 0.5) * 0.002),
    longitude: round(lng + (rand() - 0.5) * 0.002),
  };
});

const palette = ['#007AFF', '#34C759', '#FF9500', '#AF52DE', '#FF2D55', '#5AC8FA', '#0891B2'];
/**
 * Order fixes the ids: the lead becomes user 1 and the workers 2 to 6. Replies, reports and
 * messages below use these ids as plain numbers, so reordering the rows would put their words in
 * someone else's mouth.
 */
const people = [
  ['Ayşe Yılmaz', 'ayse.yilmaz', 'lead', '0532 410 11 22'],
  ['Mehmet Kaya', 'mehmet.kaya', 'worker', '0533 220 33 44'],
  ['Elif Demir', 'elif.demir', 'worker', '0535 310 55 66'],
  ['Burak Şahin', 'burak.sahin', 'worker', '0536 410 77 88'],
  ['Zeynep Arslan', 'zeynep.arslan', 'worker', '0537 510 99 00'],
  ['Emre Çelik', 'emre.celik', 'worker', '0538 610 12 34'],
] as const;

/**
 * Each user costs one draw, for the district. Positions step through every fifth park (indexes 0,
 * 5, 10, 15, 20), a few hundred metres off the park itself. The sixth user would fall on park 25
 * but is placed by park 20 instead, roughly ten metres from the fifth.
 */
const users = people.map(([name, login, role, phone], i) => ({
  id: i + 1,
  name,
  email: `${login}@velt.example`,
  // Demo accounts only; the back-end stores a hash of it, never this text.
  password: `Velt-${login.split('.')[0]}-2026`,
  role,
  phone,
  avatar: `avatars/${login}.svg`,
  district: pick(['Kadıköy', 'Beşiktaş', 'Şişli', 'Üsküdar', 'Ataşehir']),
  // Last known position and activity, as offsets from the moment the back-end starts.
  // The last one stands a few metres from the one before, so the map fans them out at street level.
  position:
    i === 5
      ? {
          latitude: round(parks[20].latitude + 0.003 + 0.00008),
          longitude: round(parks[20].longitude - 0.002 + 0.00006),
          accuracy: 20,
          // Past the ten minutes that put a colleague on shift in the demo, yet still a live position.
          minutes_ago: 11,
          battery_level: 41,
          charging: false,
        }
      : {
          latitude: round(parks[(i * 5) % parks.length].latitude + 0.003),
          longitude: round(parks[(i * 5) % parks.length].longitude - 0.002),
          accuracy: [8, 12, 25, 150, 15][i % 5],
          minutes_ago: [1, 3, 12, 45, 2][i % 5],
          battery_level: [84, 52, 17, 66, 93][i % 5],
          charging: i === 4,
        },
}));

/**
 * Takes the first letter of each word and keeps two at most: "Ayşe Yılmaz" gives "AY", and a third
 * name would be dropped.
 */
function initials(name: string): string {
  return name
    .split(' ')
    .map((p) => p[0])
    .join('')
    .slice(0, 2);
}
/**
 * A corner radius of 64 on a 128-wide square draws a full circle. The text baseline sits at 78
 * rather than 64 because SVG places text by its baseline, and this brings the capitals to the
 * middle.
 */
function avatarSvg(name: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128"><rect width="128" height="128" rx="64" fill="${color}"/><text x="64" y="78" font-family="Arial, sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${initials(name)}</text></svg>\n`;
}
/**
 * The half-transparent black band keeps the white title readable on any fill colour. The title
 * goes into the markup as it is, so it has to be plain text without < or &.
 */
function photoSvg(title: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480"><rect width="640" height="480" fill="${color}"/><rect x="40" y="300" width="560" height="140" rx="16" fill="#0008"/><text x="320" y="385" font-family="Arial, sans-serif" font-size="40" fill="#fff" text-anchor="middle">${title}</text></svg>\n`;
}

const titles = [
  'Bariyer kolu arızası',
  'Ödeme kiosku bakımı',
  'Plaka tanıma kamerası kurulumu',
  'Kart okuyucu değişimi',
  'Doluluk tabelası arızası',
  'Aydınlatma bakımı',
  'Kamera kablolaması',
  'Kiosk yazılım güncellemesi',
  'UPS akü değişimi',
  'Giriş terminali kurulumu',
  'Çıkış bariyeri ayarı',
  'Fiş yazıcısı arızası',
];
const details = [
  'Müşteri bildirimi üzerine kontrol edilecek.',
  'Periyodik bakım planı kapsamında yapılacak.',
  'Saha sorumlusu arızanın sabah saatlerinde tekrarladığını bildirdi.',
  'Yeni sözleşme kapsamında kurulum yapılacak.',
  'Parça depodan alınıp yerinde değiştirilecek.',
];
/**
 * Tasks cycle through this list by index, so every run of five tasks holds one of each status. The
 * order matters: the video task, the documents and the unassigned tasks below all depend on which
 * index gets which status.
 */
const statuses = ['pending', 'processing', 'in_progress', 'completed', 'cancelled'] as const;
const priorities = ['critical', 'high', 'medium', 'low'] as const;
/**
 * Five workers, ids 2 to 6; the lead is left out and so never gets a task or a serial item.
 */
const workers = users.filter((u) => u.role === 'worker');
/**
 * Used by position: the first two serve as proof of finished tasks, the first also as a report
 * photo, and the third as the task document.
 */
const media = [
  { file: 'media/bariyer-oncesi.svg', title: 'Bariyer – önce', color: '#64748B' },
  { file: 'media/bariyer-sonrasi.svg', title: 'Bariyer – sonra', color: '#0891B2' },
  { file: 'media/kiosk-panel.svg', title: 'Kiosk paneli', color: '#D97706' },
];

// One finished task proves its work with a short video too (copied from the browser tests' clip).
const VIDEO = 'media/saha-video.webm';
/**
 * Must be an id whose task carries proof, meaning a completed one with an odd index. Id 44 is
 * index 43: 43 % 5 = 3 is completed, and 43 is odd. With another kind of id the video would
 * silently appear on no task.
 */
const VIDEO_TASK = 44;

/**
 * All times are minutes before the back-end starts, so a larger number is earlier and a negative
 * one lies in the future. The number of draws per task depends on its status, so changing a status
 * also changes the random values of later tasks.
 */
const tasks = Array.from({ length: 120 }, (_, i) => {
  const status = statuses[i % statuses.length];
  const priority = priorities[Math.floor(i / 5) % priorities.length];
  // 7 shares no factor with 30, so every 30 tasks visit each park exactly once: indexes 0, 7, 14,
  // 21, 28, 5 and so on. The 120 tasks give each park four.
  const park = parks[(i * 7) % parks.length];
  // Pending needs i % 5 = 0, so together with i % 3 = 0 every fifteenth task has no assignee: ids
  // 1, 16, 31 up to 106. Otherwise a whole block of five goes to one worker, and the next block to
  // the next.
  const assignee = status === 'pending' && i % 3 === 0 ? null : workers[Math.floor(i / 5) % workers.length];
  // Between 1 and 40 days plus up to 599 minutes, so never under 1440. The replies below rely on
  // that when they subtract 60 and 120.
  const createdMinutesAgo = 60 * 24 * Math.floor(1 + rand() * 40) + Math.floor(rand() * 600);
  // A fraction below 1 of the task's age, so the start always falls after the creation.
  const started =
    status === 'in_progress' || status === 'completed' ? Math.floor(createdMinutesAgo * rand()) : null;
  // Finishes 30 to 209 minutes after the start, which means a smaller offset: a start 500 minutes
  // ago with a draw of 0.5 gives 500 - 30 - 90 = 380. The floor of 0 keeps a very recent start
  // from finishing in the future.
  const finished =
    status === 'completed' && started !== null ? Math.max(0, started - 30 - Math.floor(rand() * 180)) : null;
  // Negated, so the planned start lies up to 14 days ahead. A draw that floors to zero gives -0,
  // which JSON writes as 0.
  const estimate =
    status === 'pending' || status === 'processing' ? -Math.floor(rand() * 60 * 24 * 14) : null;
  // Proof goes only to completed tasks with an odd index, so i % 2 is 1 there and the list starts
  // with media[1], then media[0]. The description is the last draw of each task.
  return {
    id: i + 1,
    title: titles[i % titles.length],
    description: pick(details),
    park_id: park.id,
    status,
    priority,
    assigned_to: assignee?.id ?? null,
    user_id: 1,
    created_minutes_ago: createdMinutesAgo,
    estimated_start_minutes_ago: estimate,
    started_minutes_ago: started,
    finished_minutes_ago: finished,
    completion_notes: status === 'completed' ? 'İş tamamlandı, sistem test edildi.' : null,
    proof_media:
      status === 'completed' && i % 2 === 1
        ? [media[i % 2].file, media[(i + 1) % 2].file, ...(i + 1 === VIDEO_TASK ? [VIDEO] : [])]
        : [],
  };
});

/**
 * Every fourth task gets a question an hour after its creation, and every second of those an
 * answer an hour later. Here n counts the filtered tasks, not all of them. Task 76 would be due an
 * answer (n = 18) but has no assignee, so its question stays open.
 */
const replies = tasks
  .filter((t) => t.id % 4 === 0)
  .flatMap((t, n) => [
    {
      task_id: t.id,
      user_id: 1,
      content: 'Parça durumu hakkında bilgi verir misiniz?',
      minutes_ago: t.created_minutes_ago - 60,
    },
    ...(n % 2 === 0 && t.assigned_to
      ? [
          {
            task_id: t.id,
            user_id: t.assigned_to,
            content: 'Parça depoda mevcut, yarın takılacak.',
            minutes_ago: t.created_minutes_ago - 120,
          },
        ]
      : []),
  ]);

/**
 * Ids ending in 3 have an index ending in 2, which is always an in_progress task with an assignee;
 * the fallback to user 1 applies only if the status order changes.
 */
const documents = tasks
  .filter((t) => t.id % 10 === 3)
  .map((t) => ({
    task_id: t.id,
    path: media[2].file,
    type: 'image',
    name: 'kiosk-panel.svg',
    user_id: t.assigned_to ?? 1,
  }));

const depots = [
  { id: 1, name: 'Ana Depo (İkitelli)' },
  { id: 2, name: 'Anadolu Depo (Ümraniye)' },
  { id: 3, name: 'Kadıköy Ara Depo' },
];
/**
 * is_fixed_asset splits the list: ids 1 to 3 become serial items below, ids 4 to 8 become counted
 * stock. The stock rows for workers and for park 1 name products 4, 5 and 6 by number, so these
 * have to stay counted products.
 */
const products = [
  { id: 1, name: 'Kart okuyucu KR-200', is_fixed_asset: true, barcode: '8690000000011', sku: 'KR200' },
  { id: 2, name: 'Plaka tanıma kamerası PT-4', is_fixed_asset: true, barcode: '8690000000028', sku: 'PT4' },
  { id: 3, name: 'Ödeme kiosku anakartı', is_fixed_asset: true, barcode: '8690000000035', sku: 'KAB' },
  { id: 4, name: 'Bariyer kolu 3 m', is_fixed_asset: false, barcode: '8690000000042', sku: 'BK3' },
  { id: 5, name: 'UPS akü 12V 9Ah', is_fixed_asset: false, barcode: '8690000000059', sku: 'UPS9' },
  { id: 6, name: 'Cat6 kablo (metre)', is_fixed_asset: false, barcode: '8690000000066', sku: 'CAT6' },
  { id: 7, name: 'Sigorta 16A', is_fixed_asset: false, barcode: '8690000000073', sku: 'SG16' },
  { id: 8, name: 'Termal rulo kağıt', is_fixed_asset: false, barcode: '8690000000080', sku: 'TRK' },
];
// Serial items: fixed assets, each with its own serial number.
const items = products
  .filter((p) => p.is_fixed_asset)
  .flatMap((p) =>
    Array.from({ length: 14 }, (_, n) => {
      // Units 0 and 7 of each product are with a worker: workers[0] and, as 7 % 5 = 2, workers[2].
      const holder = n % 7 === 0 ? workers[n % workers.length].id : null;
      // Units 3 and 10 stand at parks[3] and parks[10]. The remainders 0 and 3 never meet, so no
      // unit has both a holder and a park.
      const parkId = n % 7 === 3 ? parks[n].id : null;
      // Exactly one of depot_id, holder_id and location_id is set, matching the status. For the
      // first product, n = 2 gives 1000 + 34 + 1 = 1035, so serial KR20026001035 in depot 3; a
      // test in services.test.ts looks that unit up by its serial.
      return {
        product_id: p.id,
        sku: `${p.sku}-${String(n + 1).padStart(3, '0')}`,
        serial_number: `${p.sku}26${String(1000 + n * 17 + p.id).padStart(6, '0')}`,
        status: holder ? 'personal' : parkId ? 'park' : 'depot',
        depot_id: holder || parkId ? null : depots[n % depots.length].id,
        holder_id: holder,
        location_id: parkId,
      };
    }),
  );
// Counted stock of the other products, by place.
const stock = [
  ...products
    .filter((p) => !p.is_fixed_asset)
    .flatMap((p) =>
      depots.map((d) => ({
        place_type: 'depot',
        place_id: d.id,
        product_id: p.id,
        quantity: 5 + Math.floor(rand() * 40),
      })),
    ),
  ...workers
    .slice(0, 3)
    .map((w, n) => ({ place_type: 'user', place_id: w.id, product_id: 4 + n, quantity: 2 + n })),
  { place_type: 'park', place_id: 1, product_id: 5, quantity: 2 },
];

const reports = [
  {
    user_id: 2,
    park_id: 1,
    title: 'Zemin boyası silinmiş',
    description: 'Giriş rampasındaki yön okları görünmüyor.',
    days_ago: 1,
    photos: [media[0].file],
  },
  {
    user_id: 3,
    park_id: 4,
    title: 'Kamera açısı kaymış',
    description: 'Çıkış kamerası rüzgâr nedeniyle kaymış, ayarlandı.',
    days_ago: 2,
    photos: [],
  },
  {
    user_id: 4,
    park_id: null,
    title: 'Depo sayımı',
    description: 'Ara depoda sayım yapıldı, eksik yok.',
    days_ago: 3,
    photos: [],
  },
];

const messages = [
  {
    sender_id: 1,
    recipient_id: 2,
    content: 'Günaydın Mehmet, Kadıköy’deki bariyer işine bugün bakabilir misin?',
    minutes_ago: 180,
  },
  { sender_id: 2, recipient_id: 1, content: 'Günaydın, öğleden önce oradayım.', minutes_ago: 175 },
  { sender_id: 1, recipient_id: 2, content: 'Süper, parçayı Ana Depo’dan almayı unutma.', minutes_ago: 170 },
  { sender_id: 3, recipient_id: 2, content: 'Kart okuyucudan bir tane kaldı mı sende?', minutes_ago: 45 },
  { sender_id: 1, recipient_id: 4, content: 'Burak, akşam raporu bekliyorum.', minutes_ago: 30 },
];

/**
 * On the way out a product's sku is renamed to sku_prefix, since the items carry the full sku
 * built from it.
 */
const seed = {
  brands,
  users,
  parks,
  tasks,
  replies,
  documents,
  depots,
  products: products.map(({ sku: _sku, ...p }) => ({ ...p, sku_prefix: _sku })),
  items,
  stock,
  reports,
  messages,
};

writeFileSync(join(here, 'seed.json'), JSON.stringify(seed, null, 1) + '\n');
// writeFileSync does not create missing folders, so both must exist before the pictures are
// written. With recursive set, an existing folder is no error.
mkdirSync(join(here, 'avatars'), { recursive: true });
mkdirSync(join(here, 'media'), { recursive: true });
// Paths come from the user records, so the file names and the seed cannot drift apart. Seven
// colours for six users means no two share one.
users.forEach((u, i) => writeFileSync(join(here, u.avatar), avatarSvg(u.name, palette[i % palette.length])));
// Writes the drawn pictures only. The video is just a path in the seed, so its file has to be put
// in the media folder separately.
for (const m of media) writeFileSync(join(here, m.file), photoSvg(m.title, m.color));
console.log(
  `seed: ${users.length} users, ${parks.length} parks, ${tasks.length} tasks, ${items.length} serial items`,
);
