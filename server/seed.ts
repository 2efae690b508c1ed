// The starting catalogue: tailoring courses in Persian, with our own pictures
// and sample lesson videos under /media/.

export interface SeedLesson {
  fileName: string;
  time: string;
  image: string;
  url: string;
  fileType: string;
}

export interface SeedCourse {
  name: string;
  price: number;
  priceWithDiscount: number;
  picture: string;
  length: string;
  description: string;
  free: boolean;
  lessons: SeedLesson[];
}

const video = (n: number, ext: "mp4" | "webm") => `/media/videos/lesson-${((n - 1) % 3) + 1}.${ext}`;
const lessonPicture = (n: number) => `/media/pictures/lesson-${((n - 1) % 6) + 1}.jpg`;

function lessons(titles: string[], start: number, ext: "mp4" | "webm"): SeedLesson[] {
  return titles.map((fileName, i) => ({
    fileName,
    time: "00:10",
    image: lessonPicture(start + i),
    url: video(start + i, ext),
    fileType: "video",
  }));
}

function paid(
  n: number,
  name: string,
  price: number,
  priceWithDiscount: number,
  length: string,
  description: string,
  titles: string[],
): SeedCourse {
  return {
    name,
    price,
    priceWithDiscount,
    picture: `/media/pictures/course-${n}.jpg`,
    length,
    description,
    free: false,
    lessons: lessons(titles, n, n % 2 === 0 ? "webm" : "mp4"),
  };
}

function free(n: number, name: string, length: string, description: string, titles: string[]): SeedCourse {
  return {
    name,
    price: 0,
    priceWithDiscount: 0,
    picture: `/media/pictures/course-${n}.jpg`,
    length,
    description,
    free: true,
    lessons: lessons(titles, n, "webm"),
  };
}

export const seedCourses: SeedCourse[] = [
  paid(
    1,
    "دوره جامع الگوسازی به روش متریک",
    1200000,
    950000,
    "۱۸ ساعت",
    "در این دوره الگوی پایه بالاتنه، دامن و آستین را با اندازه‌های شخصی رسم می‌کنید و یاد می‌گیرید هر مدلی را از روی الگوی پایه بسازید.",
    ["اندازه‌گیری صحیح بدن", "رسم الگوی پایه بالاتنه", "رسم الگوی آستین", "تبدیل الگو به مدل"],
  ),
  paid(
    2,
    "آموزش دوخت مانتو",
    850000,
    0,
    "۱۲ ساعت",
    "از انتخاب پارچه تا دوخت نهایی یک مانتوی روزمره؛ برش، سرهم کردن، یقه، آستین و دکمه‌گذاری قدم به قدم.",
    ["انتخاب پارچه و برش", "سرهم کردن قطعات", "دوخت یقه و آستین"],
  ),
  paid(
    3,
    "دوخت دامن و شلوار زنانه",
    650000,
    590000,
    "۱۰ ساعت",
    "دامن ساده، دامن پیلی‌دار و شلوار پارچه‌ای با زیپ مخفی و کمر مغزی‌دار.",
    ["دامن ساده", "دامن پیلی‌دار", "شلوار پارچه‌ای", "زیپ مخفی"],
  ),
  paid(
    4,
    "آموزش دوخت لباس مجلسی",
    1800000,
    1500000,
    "۲۲ ساعت",
    "کار با پارچه‌های حریر، ساتن و گیپور، دوخت آستر، کرست و تزئینات دستی برای لباس‌های مجلسی.",
    ["آشنایی با پارچه‌های مجلسی", "دوخت آستر", "کرست و فنربندی", "تزئینات دستی"],
  ),
  paid(
    5,
    "خیاطی مقدماتی برای نوآموزان",
    450000,
    0,
    "۶ ساعت",
    "اگر تا به حال پشت چرخ خیاطی ننشسته‌اید از اینجا شروع کنید: نخ‌کردن چرخ، دوخت صاف، سردوزی و یک پروژه کوچک.",
    ["آشنایی با چرخ خیاطی", "دوخت مستقیم و منحنی", "پروژه کیسه پارچه‌ای"],
  ),
  paid(
    6,
    "دوخت لباس کودک",
    550000,
    620000,
    "۸ ساعت",
    "الگو و دوخت پیراهن، سرهمی و شلوارک کودک با پارچه‌های نخی و کشی.",
    ["اندازه‌های کودک", "دوخت سرهمی", "دوخت پیراهن کودک"],
  ),
  paid(
    7,
    "برش و دوخت پیراهن مردانه",
    900000,
    0,
    "۱۴ ساعت",
    "پیراهن مردانه با یقه انگلیسی، سرآستین و جادکمه؛ دقت در دوخت‌های نمایان.",
    ["الگوی پیراهن مردانه", "دوخت یقه انگلیسی", "سرآستین و جادکمه"],
  ),
  paid(
    8,
    "اصول پرو و رفع ایراد لباس",
    700000,
    525000,
    "۷ ساعت",
    "چطور ایرادهای رایج لباس را در پرو تشخیص دهیم و الگو را اصلاح کنیم: چین‌های اضافه، افتادگی شانه و تنگی کمر.",
    ["ایرادهای رایج در پرو", "اصلاح الگو", "پرو دوم و دوخت نهایی"],
  ),
  paid(
    9,
    "دوخت کیف و اکسسوری پارچه‌ای",
    380000,
    0,
    "۵ ساعت",
    "کیف دستی، کیف لوازم آرایش و هدبند با پارچه‌های باقی‌مانده؛ پروژه‌هایی کوتاه برای تمرین دقت.",
    ["کیف دستی آستردار", "کیف لوازم آرایش زیپی", "هدبند و گل سر"],
  ),
  free(
    10,
    "آموزش رایگان کوک‌های دستی",
    "۲ ساعت",
    "کوک شلال، کوک زیگزاگ، کوک مخفی و دکمه‌دوزی؛ کوک‌هایی که هر خیاطی به آن‌ها نیاز دارد.",
    ["کوک شلال و کوک ساده", "کوک مخفی برای لبه‌ها", "دکمه‌دوزی محکم"],
  ),
  free(
    11,
    "آشنایی با انواع پارچه",
    "۱ ساعت",
    "تفاوت پارچه‌های نخی، ویسکوز، کتان، کرپ و حریر و اینکه هر کدام برای چه لباسی مناسب است.",
    ["الیاف طبیعی و مصنوعی", "راه و بافت پارچه", "انتخاب پارچه برای هر مدل"],
  ),
  free(
    12,
    "نگهداری و تنظیم چرخ خیاطی",
    "۱ ساعت",
    "تمیز کردن، روغن‌کاری، تعویض سوزن و تنظیم کشش نخ تا دوخت‌ها یکدست و بی‌عیب شوند.",
    ["تمیز کردن و روغن‌کاری", "انتخاب و تعویض سوزن", "تنظیم کشش نخ"],
  ),
];

/** The demo customer owns the first two courses (1-based places in the list above). */
export const demoUser = {
  mobile: "09121111111",
  firstName: "مریم",
  lastName: "رضایی",
  gender: 2,
  ownedCourses: [1, 2],
};
