// The store owners' guide, reached from the store home's side menu: a header and four cards.
import DeliveryDiningIcon from '@mui/icons-material/DeliveryDining';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KitchenIcon from '@mui/icons-material/Kitchen';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactElement } from 'react';
import { BackArrow } from '../../platform/back_arrow';
import { useNavigator } from '../../platform/navigation';
import { buildGuideCard } from '../../screens/common/guide_card';
import { NAVY } from '../../gate_kit/colours';

export const GUIDE_CARDS: readonly { color: string; icon: ReactElement; title: string; lines: readonly string[] }[] = [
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

export function VendorGuideScreen() {
  const nav = useNavigator();
  return (
    <Box dir="rtl" data-screen="VendorGuideScreen" sx={{ minHeight: '100vh', bgcolor: '#F5F6FA' }}>
      <AppBar position="sticky" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <BackArrow nav={nav} />
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 'bold' }}>
            دليل المتجر والمطعم 🏪
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        <Box sx={{ border: `2px solid ${NAVY}`, borderRadius: 3, p: 2, mb: 2, bgcolor: '#FFFFFF', textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 18, color: NAVY, mb: 1 }}>أهلاً بكم شركاء النجاح! 🏪</Typography>
          <Typography sx={{ color: '#424242', lineHeight: 1.8 }}>
            هذا الدليل مصمم لمساعدتكم في إدارة طلباتكم بكل احترافية وضمان تجربة ممتازة لعملائكم.
          </Typography>
        </Box>
        {GUIDE_CARDS.map((c) => buildGuideCard(c.color, c.lines.join('\n'), c.icon, c.title))}
      </Box>
    </Box>
  );
}
