/** The product form as plain data: what the console edits and what it sends. */
export interface DimForm { name: string; options: string }
export interface ComboForm { id?: number; options: number[]; name: string; price: number; stock: number; describe: string }
export interface ProductForm {
  id?: number;
  categoryId: number | null;
  title: string;
  mainImage: string;
  mainImageAddress: string;
  bannerImages: string[];
  remarks: string;
  coin: number;
  transportPrice: number;
  stock: number;
  dims: DimForm[];
  combinations: ComboForm[];
}

export const emptyProduct = (): ProductForm => ({
  categoryId: null, title: '', mainImage: '', mainImageAddress: '', bannerImages: [], remarks: '', coin: 0, transportPrice: 0, stock: 0, dims: [], combinations: [],
});

const optionsOf = (d: DimForm) => d.options.split(/[,，、]/).map((o) => o.trim()).filter(Boolean);

/** Every combination of the dimensions' options, keeping the price and stock typed for one already there. */
export function combine(dims: DimForm[], previous: ComboForm[]): ComboForm[] {
  const lists = dims.map(optionsOf).filter((o) => o.length);
  if (!lists.length || lists.length !== dims.length) return [];
  let rows: number[][] = [[]];
  for (const opts of lists) rows = rows.flatMap((r) => opts.map((_, i) => [...r, i]));
  return rows.map((options) => {
    const name = options.map((o, dim) => lists[dim][o]).join(' / ');
    const kept = previous.find((p) => p.name === name);
    return { options, name, price: kept?.price ?? 0, stock: kept?.stock ?? 0, describe: kept?.describe ?? name.replace(' / ', '、') };
  });
}

/** The first thing the operator must still fill in; '' when the form can be sent. */
export function formProblem(f: ProductForm): string {
  if (!f.categoryId) return '请选择分类';
  if (!f.title.trim()) return '请填写商品名称';
  if (!f.mainImage) return '请上传商品主图';
  if (f.dims.some((d) => !d.name.trim() || !optionsOf(d).length)) return '请填写规格名称和选项';
  if (f.dims.length && !f.combinations.length) return '请填写规格组合';
  return '';
}

/** The body the server takes. */
export function productBody(f: ProductForm, creating: boolean) {
  return {
    categoryId: f.categoryId, title: f.title.trim(), mainImage: f.mainImage, bannerImages: f.bannerImages.length ? f.bannerImages : [f.mainImage],
    remarks: f.remarks, coin: f.coin, transportPrice: f.transportPrice, stock: f.stock,
    ...(creating ? { dims: f.dims.map((d) => ({ name: d.name.trim(), options: optionsOf(d) })) } : {}),
    combinations: f.combinations.map((c) => ({ ...(c.id ? { id: c.id } : {}), options: c.options, price: c.price, stock: c.stock, describe: c.describe })),
  };
}

/** The form of a product as the server answers it. */
export function formOf(p: any): ProductForm {
  return {
    id: p.id, categoryId: p.categoryId, title: p.title, mainImage: p.mainImage, mainImageAddress: p.mainImageAddress, bannerImages: p.bannerImages ?? [],
    remarks: p.remarks ?? '', coin: p.coin, transportPrice: p.transportPrice, stock: p.stock,
    dims: (p.dims ?? []).map((d: any) => ({ name: d.name, options: d.options.map((o: any) => o.name).join('，') })),
    combinations: (p.combinations ?? []).map((c: any) => ({ id: c.id, options: c.options, name: c.name, price: c.price, stock: c.stock, describe: c.describe })),
  };
}
