import { ContractField, StoredAnswer, sameId } from '../../core/records';

/**
 * The questions with the stored answers written in: an answer goes to the question
 * whose `puntero` equals its `orden` (by value, number or text), the last matching
 * answer wins, and an answer that matches no question is dropped. Every other member
 * of a question is kept, since the questions go back whole with the next save.
 */
export function mergeAnswers(campos: ContractField[], respuestas: StoredAnswer[]): ContractField[] {
  return campos.map((campo) => {
    const last = respuestas.filter((answer) => sameId(answer.orden, campo.puntero)).at(-1);
    return last ? { ...campo, respuesta: last.respuesta } : campo;
  });
}
