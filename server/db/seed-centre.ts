// The demo's difficult-case consultation centre: each doctor's orders in every state,
// with their exams, funds, refunds and patients' comments.
import {
  COMMENTS, CONSULT_PURPOSES, HISTORIES, HOSPITALS, ILLNESS_DESCS, OPINION_DIAGNOSES, OPINION_EVIDENCES, PATIENTS, REFUND_REASONS,
  TREAT_PROCESSES, DOCTORS,
} from './seed-data';
import { ageAt, DAY, MINUTE, orderPlan, pad, type SeedRun } from './seed-common';
import { formatTime } from './time';

/**
 * Relies on seedReports having run: its exams in `run.exams` serve as the patients' earlier
 * studies. Each addExam here draws from the shared generator, so adding or reordering those calls
 * changes the findings of the exams made after them.
 */
export async function seedCentre(run: SeedRun): Promise<void> {
  const { repos, now, exams, clip } = run;
  let orderSeq = 0;
  for (const [k, d] of DOCTORS.entries()) {
    for (const [i, plan] of orderPlan(k).entries()) {
      const personIdx = (k * 5 + i) % PATIENTS.length;
      const p = PATIENTS[personIdx];
      // Waiting orders fall 0 to 2 days back, while finished ones spread over months: for k = 0
      // the orders at i = 5, 6 and 7 lie 90, 107 and 124 days back.
      const daysByState: Record<number, number> = { 2000: i % 3, 7000: 3, 8000: 1 + (i % 5), 3000: 5 + i * 17, 4000: 10 + i };
      const days = daysByState[plan.states] ?? 1;
      const orderAt = now - days * DAY - (60 + ((i * 53) % 600)) * MINUTE;
      // The sequence runs on across doctors, so two orders of the same day still get different
      // numbers.
      const no = `CV${formatTime(orderAt).slice(0, 10).replaceAll('-', '')}${pad(++orderSeq, 4)}`;
      const hospital = HOSPITALS[(k + i) % HOSPITALS.length];
      const main = await run.addExam(personIdx, hospital.id, orderAt - 3 * DAY);
      const price = [30, 50, 80, 100, 150, 200][(k + i) % 6];
      const done = plan.states === 3000;
      // A plan's two 8000 orders are neighbours, so exactly one of them has an even i and carries
      // evidences without a diagnosis.
      const draft = plan.states === 8000 && i % 2 === 0;
      await repos.orders.add({
        no,
        doctor: d.id,
        personId: personIdx + 1,
        patientName: p.name,
        patientSex: p.sex,
        patientAge: ageAt(p.birth, orderAt),
        purpose: CONSULT_PURPOSES[(k + i) % CONSULT_PURPOSES.length],
        illness: ILLNESS_DESCS[i % ILLNESS_DESCS.length],
        history: i % 5 === 4 ? null : HISTORIES[(k + i) % HISTORIES.length],
        treat: TREAT_PROCESSES[i % TREAT_PROCESSES.length],
        imageImg: i % 2 === 0 ? [1, 2, 3].map((n) => `demo/picture/order-${no}-${n}.svg`).join(',') : '',
        states: plan.states,
        price,
        orderTime: formatTime(orderAt),
        evidences: done || draft ? OPINION_EVIDENCES : null,
        diagnosis: done ? OPINION_DIAGNOSES[i % 2] : null,
        flag: done ? (i % 2 === 0 ? '阴性' : '阳性') : null,
        diagnosisTime: done ? formatTime(clip(orderAt + DAY)) : null,
      });
      await repos.orders.addExam(no, main.id, 'main', i % 4 === 3 ? 1 : 0, 0);
      // The main exam is already in `exams`, hence the id test. This takes the first two in
      // creation order, not the latest two, and must come before the outside exam is added, which
      // would also match.
      const relevant = exams.filter((e) => e.personIdx === personIdx && e.id !== main.id && e.recordAt < main.recordAt).slice(0, 2);
      for (const [n, e] of relevant.entries()) await repos.orders.addExam(no, e.id, 'relevant', 0, n + 1);
      if (i % 3 === 0) {
        const elsewhere = HOSPITALS[(k + i + 2) % HOSPITALS.length];
        const outside = await run.addExam(personIdx, elsewhere.id, orderAt - 20 * DAY);
        await repos.orders.addExam(no, outside.id, 'outside', 0, 9);
      }
      await repos.orders.addFund(d.id, no, 'add', main.modality, price, formatTime(orderAt));
      if (plan.refund) {
        const applied = clip(orderAt + 2 * 60 * MINUTE);
        // A refund at 5000 has no decision time yet. One at 6000 also books a cancel of the same
        // price against the add above; one at 7000 is decided but leaves the funds alone.
        const decided = plan.refund === 5000 ? null : formatTime(clip(applied + DAY));
        await repos.orders.addRefund(no, plan.refund, REFUND_REASONS[(k + i) % REFUND_REASONS.length], formatTime(applied), decided);
        if (plan.refund === 6000) await repos.orders.addFund(d.id, no, 'cancel', main.modality, price, decided!);
      }
      if (done) {
        // COMMENTS needs texts for 1, 3, 4 and 5; a score of 2 never occurs.
        const score = [5, 5, 3, 1, 4][(k + i) % 5];
        const texts = COMMENTS[score];
        await repos.orders.addComment({ no, doctor: d.id, patientName: p.name, anonymity: (k + i) % 3 === 0 ? 1 : 0, score, time: formatTime(clip(orderAt + 2 * DAY)), text: texts[i % texts.length] });
      }
    }
  }
}
