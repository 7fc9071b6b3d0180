// The store owners' guide, reached from the store home's side menu: a header and four cards.
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KitchenIcon from '@mui/icons-material/Kitchen';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { GuidePage, type GuideCard } from '../../screens/common/guide_card';

/**
 * Shown in array order. The numbers in the titles and the bullets in the lines are part of the
 * texts, so moving or inserting a card means renumbering the titles by hand. The third card names
 * the "ادارة المنتجات" list by the label of the store home's bottom tab; the two texts have to
 * change together.
 */
export const GUIDE_CARDS: readonly GuideCard[] = [
  {
    color: '#448AFF',
    icon: <KitchenIcon />,
    title: '1️⃣ استقبال وتجهيز الطلبات',
    lines: [
      '• عند وصول طلب جديد، يرجى قبوله في أسرع وقت ممكن.',
      '• تأكد من مراجعة قائمة الأصناف في الطلب بدقة.',
      '• القيام بتجهيز الطلب وتغليفه بشكل آمن ليتحمل عملية التوصيل.',
      '• في حال احد المنتجات غير متاح من خلالكم يمكنكم النقر على تفاصيل الطلب وازالته من القائمة ثم النقر على زر تسليم للعميل ليتم ابلاغه ويتم اعادة حساب السعر بشكل صحيح.',
    ],
  },
  {
    color: '#9C27B0',
    icon: <DeliveryDiningIcon />,
    title: '2️⃣ التعامل مع الكباتن',
    lines: [
      '• فور قبولكم للطلب سيتم عرضه على تطبيق الكابتن وقبوله.',
      '• يرجى تسليم الطلب للكابتن برقم الطلب الصحيح.',
      '• يرجى التأكد من مطابقة رقم الاوردر لديكم ولدى الكابتن.',
    ],
  },
  {
    color: '#FF9800',
    icon: <Inventory2Icon />,
    title: '3️⃣ إدارة المنتجات والمخزون',
    lines: ['• يرجى تحديث قائمة منتجاتكم باستمرار.', '• في حال نفاد أي صنف، يرجى إيقافه فوراً من قائمة (ادارة المنتجات).'],
  },
  {
    color: '#FF5252',
    icon: <SupportAgentIcon />,
    title: '4️⃣ التواصل والدعم',
    lines: [
      '• في حال وجود اي مشكلة او اي استفسار، لا تترددوا بالتواصل مع الدعم الفني عبر زر المراسلة.',
      '• نحن هنا لخدمتكم وضمان استمرارية نجاح أعمالكم.',
    ],
  },
];

/**
 * Needs no props, as nothing in the guide depends on the store: the home's side menu pushes it
 * without an id. The layout belongs to the shared guide page, which gets the texts and the cards;
 * the card list is a module constant, so each render passes the same array.
 */
export function VendorGuideScreen() {
  return (
    <GuidePage
      screen="VendorGuideScreen"
      title="دليل المتجر والمطعم 🏪"
      welcomeTitle="أهلاً بكم شركاء النجاح! 🏪"
      welcomeText="هذا الدليل مصمم لمساعدتكم في إدارة طلباتكم بكل احترافية وضمان تجربة ممتازة لعملائكم."
      cards={GUIDE_CARDS}
    />
  );
}
