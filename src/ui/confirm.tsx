/**
 * Confirmation dialogs.
 *
 * Exports: `confirm(context, title, text, action = 'Потвърди')` → Promise<boolean> (true only
 * when the confirming button is pressed; "Отказ", back and a tap outside give false), and
 * `DialogHost`, mounted once by the root view; `clearQuestions()` answers every open question
 * with false (tests).
 */
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { ViewContext } from './context';
import { KitDialog } from './KitDialog';
import { Queue, useQueue } from './store';
import { touchContent } from './touch';

interface Question {
  id: number;
  title: string;
  text: string;
  action: string;
  answer(value: boolean): void;
}

const questions = new Queue<Question>();
let lastQuestion = 0;

export function confirm(
  _context: ViewContext | null,
  title: string,
  text: string,
  action = 'Потвърди',
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const question: Question = {
      id: ++lastQuestion,
      title,
      text,
      action,
      answer(value) {
        questions.remove(question);
        resolve(value);
      },
    };
    questions.add(question);
  });
}

export function clearQuestions(): void {
  for (const question of questions.all) question.answer(false);
}

export function DialogHost() {
  const question = useQueue(questions)[0];
  if (question === undefined) return null;
  return (
    <Portal>
      <KitDialog key={question.id} onDismiss={() => question.answer(false)}>
        <Dialog.Title>{question.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{question.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => question.answer(false)} contentStyle={touchContent}>
            Отказ
          </Button>
          <Button
            mode="contained"
            onPress={() => question.answer(true)}
            contentStyle={touchContent}
          >
            {question.action}
          </Button>
        </Dialog.Actions>
      </KitDialog>
    </Portal>
  );
}
