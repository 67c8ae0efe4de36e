// What the cart and the checkout show of a line: the type label, the name and the
// variant line, written once for both screens.
export interface CartLine {
  proid: number | string;
  image: string;
  classid1: number | string;
  proname: string;
  groupName: string;
  groupValue: string;
  unit: string;
  price2: string | number;
  num: number | string;
}

const classLabels: Record<string, string> = { '1': '礼包', '2': '积分', '3': '课程' };

/** The type label before a product's name; empty for an ordinary product (type 0). */
export function showClass1(classid1: unknown): string {
  return classLabels[String(classid1)] ?? '';
}

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Picture, type label (when `withLabel`), name and variant line of a line. */
export function lineSummary(l: CartLine, withLabel: boolean): JQuery {
  const label = withLabel ? showClass1(l.classid1) : '';
  const name = $('<div class="proname">');
  if (label) name.append($('<span class="badge text-bg-warning me-1 classLabel">').text(label));
  name.append($('<span>').text(str(l.proname)));
  const box = $('<div class="lineText flex-grow-1 freeText">').append(name);
  if (!empty(l.groupName)) box.append($('<div class="small text-secondary variant">').text(str(l.groupName) + ':' + str(l.groupValue) + str(l.unit)));
  return $('<div class="d-flex gap-2 align-items-start lineSummary">').append(
    $('<img class="lineImg flex-shrink-0" alt="">').attr('src', sImg(l.image)),
    box,
  );
}
