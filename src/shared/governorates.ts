// The twelve governorates of Jordan, in the order every list offers them.
export const GOVERNORATES = ['عمّان', 'إربد', 'الزرقاء', 'البلقاء', 'المفرق', 'الكرك', 'مادبا', 'جرش', 'عجلون', 'العقبة', 'معان', 'الطفيلة'] as const;
