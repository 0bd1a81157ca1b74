/*
 * Lists the console's members, adds new ones and disables existing ones. AddMemberForm runs its
 * own mutation and, on success, shows a set-up link to copy and pass on. StaffPage reads the list,
 * compares each row with the signed-in member, and runs one disable mutation for the whole table.
 * Neither component edits the list itself; the rows come straight from the staff query.
 */
import {
  Alert,
  Button,
  Card,
  Code,
  CopyButton,
  Group,
  Select,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { type FormEvent, useState } from 'react';
import { ROLES, type Role } from '../api/records';
import { errorMessage } from '../language/error_message';
import { nationalMobile } from '../language/format';
import { useLanguage } from '../language/language_context';
import type { StringKey } from '../language/strings';
import { useAddStaff, useDisableStaff, useStaffList } from '../queries/hooks';
import { useSignedIn } from '../queries/signed_in';
import { ErrorPanel, Loading } from '../widgets/error_panel';
import { Ltr, UserText } from '../widgets/user_text';

/**
 * Typed as a full record over Role, so a role added to that type without a label here fails to
 * compile. The table and the role picker both take their labels from it.
 */
const ROLE_LABEL: Record<Role, StringKey> = { owner: 'roleOwner', staff: 'roleStaff', driver: 'roleDriver' };

/**
 * Keeps the three inputs in local state but reads the result from the mutation. The set-up link is
 * therefore on show only as long as the mutation holds its data, and is gone once the form is
 * unmounted.
 */
function AddMemberForm() {
  const { t } = useLanguage();
  const add = useAddStaff();
  const [mobile, setMobile] = useState('');
  const [name, setName] = useState('');
  // New members start as 'staff'. The picker hands back a plain string or null, so its value is
  // looked up in ROLES to get a real Role: 'driver' stays 'driver', and null or an unknown text
  // becomes 'staff'.
  const [role, setRole] = useState<Role>('staff');
  const [isChecked, setChecked] = useState(false);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setChecked(true);
    // Both texts are tested after trimming, so a name made of spaces is refused. The flag set just
    // before makes the blank fields show their messages.
    if (mobile.trim() === '' || name.trim() === '') return;
    add.mutate(
      { mobile: mobile.trim(), name: name.trim(), role },
      {
        // Runs only on success, so a refused member can be corrected without retyping. The check
        // flag must be cleared along with the texts, or the emptied fields would at once be marked
        // as required. The role is kept, which suits adding several members of one kind.
        onSuccess: () => {
          setMobile('');
          setName('');
          setChecked(false);
        },
      },
    );
  };
  return (
    <Card withBorder>
      <Title order={3} size="h5" mb="sm">
        {t('addMember')}
      </Title>
      <form onSubmit={submit} noValidate>
        <Group align="flex-end" gap="sm">
          <TextInput
            label={t('mobile')}
            value={mobile}
            onChange={(event) => setMobile(event.currentTarget.value)}
            inputMode="tel"
            dir="ltr"
            required
            error={isChecked && mobile.trim() === '' ? t('required') : undefined}
          />
          <TextInput
            label={t('name')}
            value={name}
            onChange={(event) => setName(event.currentTarget.value)}
            dir="auto"
            required
            error={isChecked && name.trim() === '' ? t('required') : undefined}
          />
          <Select
            label={t('role')}
            data={ROLES.map((value) => ({ value, label: t(ROLE_LABEL[value]) }))}
            value={role}
            onChange={(value) => setRole(ROLES.find((known) => known === value) ?? 'staff')}
            allowDeselect={false}
            w={140}
          />
          <Button type="submit" loading={add.isPending}>
            {t('addMember')}
          </Button>
        </Group>
      </form>
      {add.error ? (
        <Alert color="red" role="alert" mt="sm">
          {errorMessage(add.error, t)}
        </Alert>
      ) : null}
      {add.data ? (
        <Alert color="green" mt="sm" role="status" className="setup-link">
          <Text size="sm">
            <UserText>{add.data.member.name}</UserText> — {t('setupLink')}
          </Text>
          <Group gap="xs" mt={4} wrap="nowrap">
            <Code dir="ltr" style={{ wordBreak: 'break-all' }}>
              {add.data.setupLink}
            </Code>
            <CopyButton value={add.data.setupLink}>
              {({ copied, copy }) => (
                <Button size="compact-xs" variant="outline" onClick={copy}>
                  {copied ? t('copied') : t('copy')}
                </Button>
              )}
            </CopyButton>
          </Group>
        </Alert>
      ) : null}
    </Card>
  );
}

/**
 * The state cell tests isDisabled first: a disabled member reads as disabled with or without a
 * password, and only the others are split into active and waiting for set-up. The disable button
 * is left out for disabled members and for the signed-in member's own row, so people cannot
 * disable themselves from this table.
 */
export default function StaffPage() {
  const { t } = useLanguage();
  const me = useSignedIn();
  // Pending, error and data are each tested in the markup instead of returning early, so the add
  // form stays usable while the list loads or after it fails. Rows loaded earlier can also stay
  // visible below a reload error.
  const staff = useStaffList();
  // One mutation serves all the rows. Its variables hold the id last passed to mutate, so when
  // member 7 is being disabled only the button in row 7 shows as loading. A failure appears once,
  // above the table.
  const disable = useDisableStaff();
  return (
    <Stack gap="md">
      <Title order={2} size="h3">
        {t('staffList')}
      </Title>
      <AddMemberForm />
      {staff.isPending ? <Loading /> : null}
      {staff.isError ? <ErrorPanel error={staff.error} onRetry={() => void staff.refetch()} /> : null}
      {disable.error ? (
        <Alert color="red" role="alert">
          {errorMessage(disable.error, t)}
        </Alert>
      ) : null}
      {staff.data ? (
        <Table.ScrollContainer minWidth={560}>
          <Table striped className="staff-table">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>{t('name')}</Table.Th>
                <Table.Th>{t('mobile')}</Table.Th>
                <Table.Th>{t('role')}</Table.Th>
                <Table.Th>{t('state')}</Table.Th>
                <Table.Th />
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {staff.data.map((member) => (
                <Table.Tr key={member.id} data-member-id={member.id}>
                  <Table.Td>
                    <UserText>{member.name}</UserText>
                  </Table.Td>
                  <Table.Td>
                    <Ltr>{nationalMobile(member.mobile)}</Ltr>
                  </Table.Td>
                  <Table.Td>{t(ROLE_LABEL[member.role])}</Table.Td>
                  <Table.Td>
                    {member.isDisabled
                      ? t('disabled')
                      : member.hasPassword
                        ? t('active')
                        : t('waitingForSetUp')}
                  </Table.Td>
                  <Table.Td>
                    {member.isDisabled || member.id === me.id ? null : (
                      <Button
                        size="compact-xs"
                        color="red"
                        variant="outline"
                        loading={disable.isPending && disable.variables === member.id}
                        onClick={() => disable.mutate(member.id)}
                        aria-label={`${t('disable')} ${member.name}`}
                      >
                        {t('disable')}
                      </Button>
                    )}
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      ) : null}
    </Stack>
  );
}
