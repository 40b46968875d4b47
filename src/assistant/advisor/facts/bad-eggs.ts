// Bad smells, leaking and bursting eggs during incubation. Practice:
// hatchery handbooks — a rotten egg is removed at once, before it bursts and
// spreads bacteria over the others; the others are wiped dry, never washed.
import { T } from '../lang';

/**
 * The T arguments go by position: Uzbek, Russian, then Tajik. All three are plain strings, so a
 * swapped pair still compiles and simply shows the wrong language. The facts follow the order of
 * action: take the rotten egg out, find others like it by candling, clean up after a burst, then
 * the causes. The third and fourth facts depend on each other: washed eggs are listed as a cause
 * of rot, which is why the clean-up wipes the remaining eggs with a dry cloth and washes only the
 * tray and the soiled spot.
 */
export const BAD_EGGS = {
  title: T("🤢 Yomon hid, oqayotgan yoki portlagan tuxum:", '🤢 Запах, подтекающие или лопнувшие яйца:', '🤢 Бӯи бад, тухми ҷоришаванда ё таркида:'),
  facts: [
    T(
      "Hid yoki po'chog'ida ho'l, qo'ng'ir dog' — tuxum chirigan: uni darhol, ehtiyotlab (silkitmay) oling; u portlasa, boshqalarini mikrob bilan bulg'aydi.",
      'Запах или мокрое бурое пятно на скорлупе — яйцо загнило: уберите его сразу и осторожно (не встряхивая); если лопнет, заразит остальные.',
      'Бӯй ё доғи тари қаҳваранг дар пӯст — тухм пӯсидааст: онро фавран ва эҳтиёткорона (наларзонда) гиред; агар таркад, дигаронро олуда мекунад.',
    ),
    T(
      "Qaysi tuxum ekanini topish uchun ovoskopda ko'ring: chirigan tuxum qorong'i, loyqa, ko'pincha qo'ng'ir-yashil tusda.",
      'Чтобы найти такое яйцо, просветите все: загнившее тёмное, мутное, часто буро-зелёное.',
      'Барои ёфтани чунин тухм ҳамаро бо овоскоп бинед: тухми пӯсида торик, хира, аксар қаҳваранг-сабз аст.',
    ),
    T(
      "Portlagan bo'lsa: qolgan tuxumlarni quruq toza mato bilan arting (yuvmang), lotok va inkubatorning bulg'angan joyini tozalab, quriting.",
      'Если лопнуло: остальные яйца протрите сухой чистой тканью (не мойте), загрязнённый лоток и место в инкубаторе отмойте и просушите.',
      'Агар таркида бошад: тухмҳои дигарро бо матои хушки тоза пок кунед (нашӯед), лоток ва ҷои олудаи инкубаторро тоза карда хушк кунед.',
    ),
    T(
      "Sabablari: iflos yoki yuvilgan tuxum, yorilgan po'choq, inkubator yaxshi tozalanmagan.",
      'Причины: грязные или мытые яйца, трещины в скорлупе, плохо очищенный инкубатор.',
      'Сабабҳо: тухми ифлос ё шусташуда, тарқиш дар пӯст, инкубатори хуб тозанашуда.',
    ),
  ],
} as const;
