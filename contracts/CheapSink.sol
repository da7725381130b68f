// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

/// Accepts native coin and does nothing else (a transfer to it costs barely more than 21000 gas).
contract CheapSink {
    receive() external payable {}
}
