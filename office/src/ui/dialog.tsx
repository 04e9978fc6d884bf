import { Modal, type MantineSize } from '@mantine/core';
import type { ReactNode } from 'react';

/**
 * A dialog: Mantine's, with a named close button, and its header a plain block, since a
 * `<header>` would be a second banner landmark beside the shell's.
 */
export function Dialog(props: {
  opened: boolean;
  onClose: () => void;
  title: string;
  size?: MantineSize;
  children: ReactNode;
}) {
  const { opened, onClose, title, size = 'lg', children } = props;
  return (
    <Modal.Root opened={opened} onClose={onClose} size={size} centered>
      <Modal.Overlay />
      <Modal.Content>
        <Modal.Header component="div">
          <Modal.Title>{title}</Modal.Title>
          <Modal.CloseButton aria-label="Close" />
        </Modal.Header>
        <Modal.Body>{children}</Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}
